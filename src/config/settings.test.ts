import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseSettings } from './settings';

const shipped = JSON.parse(readFileSync('public/settings.json', 'utf8')) as Record<string, unknown>;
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
    expect(() => parseSettings(withValue(key, value))).toThrow(`Setting "${named}"`);
  });

  it('names the portal whose address is wrong', () => {
    const portals = structuredClone(shipped.portals) as Array<Record<string, string>>;
    portals[2].address = 'http://claims.example.org';
    expect(() => parseSettings(withValue('portals', portals))).toThrow('Setting "portals[2].address"');
  });
});
