/*
 * Checks how raw settings become validated ones, with the shipped public/settings.json as the base
 * that cases copy and alter. Most go straight to parseSettings; the loading cases replace the
 * global fetch, so the text passes through loadSettings first. Failures are matched by the setting
 * name in the error message, and the shell cases show that an empty origin is accepted on the web
 * but refused in a phone app.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, parseSettings } from './settings';
import { defined } from '../common/defined';

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const shipped = JSON.parse(readFileSync('public/settings.json', 'utf8')) as Record<string, unknown>;
/**
 * A shallow copy: nested lists and objects are still those of the shipped settings.
 */
const withValue = (key: string, value: unknown) => ({ ...shipped, [key]: value });

describe('settings', () => {
  it('accepts the shipped demo settings', () => {
    const s = parseSettings(shipped);
    expect(s.portals).toHaveLength(5);
    expect(s.supportOthers).toHaveLength(10);
    expect(s.requestTimeoutSeconds).toBe(30);
  });

  it.each([
    ['attendance.example.org', 'https://attendance.example.org'],
    ['https://attendance.example.org:8443', 'https://attendance.example.org:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['', ''],
  ])('reads serviceHost %j as %j', (host, origin) => {
    expect(parseSettings(withValue('serviceHost', host)).serviceHost).toBe(origin);
  });

  it.each([
    ['left out', undefined, null],
    ['empty', '', null],
    ['named', 'https://policy.example.org/privacy', 'https://policy.example.org/privacy'],
  ])('reads a privacyPolicyUrl %s as %j: an installation may have no policy page', (_case, value, read) => {
    // Takes the key out altogether, so the first case tests a missing setting and not one present
    // with an empty value.
    const { privacyPolicyUrl: _, ...without } = shipped;
    expect(parseSettings(value === undefined ? without : withValue('privacyPolicyUrl', value)).privacyPolicyUrl).toBe(read);
  });

  it.each([
    ['serviceHost', 'http://attendance.example.org', 'serviceHost'],
    ['serviceHost', 'example.org/api', 'serviceHost'],
    ['serviceHost', 42, 'serviceHost'],
    ['privacyPolicyUrl', 'javascript:alert(1)', 'privacyPolicyUrl'],
    ['feedbackFormUrl', 'not a url', 'feedbackFormUrl'],
    ['tileUrlTemplate', 'https://tiles/{z}/{x}.png', 'tileUrlTemplate'],
    ['portals', [], 'portals'],
    ['supportOthers', [{ label: 'x', number: '1' }], 'supportOthers'],
    ['supportDirectLine', { label: 'Desk', number: '+60 3 1234' }, 'supportDirectLine.number'],
    ['requestTimeoutSeconds', 0, 'requestTimeoutSeconds'],
    ['geocoderUrl', 'ftp://geo', 'geocoderUrl'],
  ])('names the bad setting %s', (key, value, named) => {
    // toThrow looks for a substring; the closing quote pins the full name, so "supportDirectLine"
    // alone would not pass for "supportDirectLine.number".
    expect(() => parseSettings(withValue(key, value))).toThrow(`Setting "${named}"`);
  });

  describe('in a phone shell', () => {
    it.each([
      ['serviceHost', ''],
      ['serviceHost', '   '],
      ['geocoderUrl', ''],
    ])('names %s when it is left as the same origin (%j)', (key, value) => {
      // Both hosts are filled in first, so the one the case blanks is the only possible cause of
      // the error.
      const both = { ...shipped, serviceHost: 'attendance.example.org', geocoderUrl: 'https://geo.example.org' };
      expect(() => parseSettings({ ...both, [key]: value }, { shell: true })).toThrow(`Setting "${key}" must be set for the phone app`);
      // The web app reads the same file as "the app's own origin".
      expect(parseSettings({ ...both, [key]: value })[key as 'serviceHost']).toBe('');
    });

    it('accepts both when they are named', () => {
      const s = parseSettings({ ...shipped, serviceHost: 'attendance.example.org', geocoderUrl: 'https://geo.example.org/' }, { shell: true });
      expect([s.serviceHost, s.geocoderUrl]).toEqual(['https://attendance.example.org', 'https://geo.example.org']);
    });

    // Without this the stubbed fetch would stay in place for later tests.
    afterEach(() => {
      vi.unstubAllGlobals();
    });

    it('is what loading the file for a shell checks', async () => {
      // Relies on the shipped geocoderUrl being empty. The stub builds a new Response per call
      // because a body can be read only once and this test loads twice.
      vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ ...shipped, serviceHost: 'attendance.example.org' })));
      await expect(loadSettings('/settings.json', { shell: true })).rejects.toThrow('Setting "geocoderUrl" must be set for the phone app');
      await expect(loadSettings('/settings.json')).resolves.toMatchObject({ geocoderUrl: '' });
    });

    it('is read in the cache mode that can take the copy index.html preloads', async () => {
      const asked: (RequestInit | undefined)[] = [];
      vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
        asked.push(init);
        return new Response(JSON.stringify(shipped));
      });
      await loadSettings('/settings.json');
      // A preload is only used by a request in the default mode; no-store or reload fetch it again.
      expect(asked.map((init) => init?.cache ?? 'default')).toEqual(['default']);
    });

    // Both are empty here, so the name reported depends on parseSettings evaluating serviceHost
    // before geocoderUrl.
    it('checks the service first, so an empty file names serviceHost', () => {
      expect(() => parseSettings({ ...shipped, serviceHost: '', geocoderUrl: '' }, { shell: true })).toThrow('Setting "serviceHost"');
    });
  });

  it('names the portal whose address is wrong', () => {
    // A deep copy, since changing an address in the shared list would alter the shipped settings
    // for other tests.
    const portals = structuredClone(shipped.portals) as Array<Record<string, string>>;
    defined(portals[2]).address = 'http://claims.example.org';
    expect(() => parseSettings(withValue('portals', portals))).toThrow('Setting "portals[2].address"');
  });
});
