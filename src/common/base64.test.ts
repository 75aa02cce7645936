/*
 * Takes bytes to text and back in both Base64 alphabets, then covers a value longer than one
 * encoding chunk and malformed text.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, base64UrlToBytes, bytesToBase64, bytesToBase64Url } from './base64';

describe('Base64', () => {
  it.each([
    ['empty', [], '', ''],
    ['one byte, padded', [0xfb], '+w==', '-w'],
    ['bytes that use both special letters', [0xfb, 0xff, 0xbf], '+/+/', '-_-_'],
  ])('%s', (_name, bytes, plain, url) => {
    const data = Uint8Array.from(bytes);
    expect(bytesToBase64(data)).toBe(plain);
    expect(bytesToBase64Url(data)).toBe(url);
    expect(Array.from(base64ToBytes(plain))).toEqual(bytes);
    expect(Array.from(base64UrlToBytes(url))).toEqual(bytes);
  });

  it('carries a value larger than one chunk', () => {
    // 100,000 bytes fill four chunks of at most 32,768, so a byte lost or repeated at a seam would
    // show.
    const data = Uint8Array.from({ length: 100_000 }, (_v, i) => (i * 7) % 256);
    expect(base64ToBytes(bytesToBase64(data))).toEqual(data);
  });

  it('refuses text that is not Base64', () => {
    // atob skips the space but throws on the "!".
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
