/*
 * Checks how the content security policy is worked out from the installation's settings and the
 * served page. The tables feed settings to the tile and connection rules and compare whole lists,
 * so order and duplicates count as well. The last test covers the hashes that let inline scripts
 * run. All of it calls plain functions, with no server started.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cspDirectives, inlineScriptHashes, tileOrigins } from './security_headers';

describe('the tile hosts the policy allows', () => {
  it.each([
    ['one host per listed subdomain', { tileUrlTemplate: 'https://{s}.tile.example/{z}/{x}/{y}.png', tileSubdomains: ['a', 'b', 'c'] }, ['https://a.tile.example', 'https://b.tile.example', 'https://c.tile.example']],
    ['subdomains given as one text, as the map library takes them', { tileUrlTemplate: 'https://{s}.tile.example/{z}/{x}/{y}.png', tileSubdomains: '12' }, ['https://1.tile.example', 'https://2.tile.example']],
    ['the map library\'s own a, b, c when none are listed', { tileUrlTemplate: 'https://{s}.tile.example/{z}/{x}/{y}.png' }, ['https://a.tile.example', 'https://b.tile.example', 'https://c.tile.example']],
    ['a template without {s}, with a port', { tileUrlTemplate: 'https://maps.example:8443/tiles/{z}/{x}/{y}{r}.png', tileSubdomains: ['a'] }, ['https://maps.example:8443']],
    ['no template', {}, []],
    ['a template that is no web address', { tileUrlTemplate: 'javascript:alert(1)//{z}' }, []],
  ])('%s', (_, settings, origins) => {
    expect(tileOrigins(settings)).toEqual(origins);
  });
});

describe('where the app may connect', () => {
  it.each([
    ['same origin for both', { serviceHost: '', geocoderUrl: '' }, ["'self'"]],
    ['a geocoder elsewhere, by its origin only', { serviceHost: '', geocoderUrl: 'https://photon.example/api/reverse?x=1' }, ["'self'", 'https://photon.example']],
    ['service and geocoder on one host, named once', { serviceHost: 'https://api.example', geocoderUrl: 'https://api.example/geo' }, ["'self'", 'https://api.example']],
    ['a setting that is not text', { serviceHost: 42, geocoderUrl: null }, ["'self'"]],
  ])('%s', (_, settings, connect) => {
    // The app's own origin stays first even when neither setting yields an address. The script
    // list is empty because it has no part in this directive.
    expect(cspDirectives(settings, [])['connect-src']).toEqual(connect);
  });
});

it('hashes only inline scripts with text, never ones loaded from a file', () => {
  // Three cases in one page: a script with a src, one with text, and one holding only a space.
  const html = '<script type="module" src="/assets/index-B4xLq9Zc.js"></script><script>\n  boot()\n</script><script> </script>';
  // The line breaks and spaces belong to the hash, because a browser hashes the exact text between
  // the tags.
  const digest = createHash('sha256').update('\n  boot()\n').digest('base64');
  expect(inlineScriptHashes(html)).toEqual([`'sha256-${digest}'`]);
});
