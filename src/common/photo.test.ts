/*
 * Checks how photo text becomes an image address. The first table covers cutting out the Base64
 * part after the last comma; the others run the whole path of cleaning, decoding the first bytes
 * and matching an image signature. Any step that fails must give null, which tells the caller to
 * show the default picture.
 */
import { describe, expect, it } from 'vitest';
import { photoBase64Part, photoSrc } from './photo';

// A 1 x 1 transparent PNG.
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
/**
 * btoa takes one character per byte, so each number must stay below 256.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));

describe('photoBase64Part', () => {
  it.each([
    ['', ''],
    [PNG, PNG],
    [`data:image/png;base64,${PNG}`, PNG],
    ['a,b,c', 'c'],
    ['prefix,', ''],
  ])('%j -> %j', (text, part) => {
    expect(photoBase64Part(text)).toBe(part);
  });
});

describe('photoSrc', () => {
  // The type comes from the bytes and not from the label, so a PNG labelled image/jpeg comes out
  // as image/png.
  it.each([
    ['plain Base64 of a PNG', PNG, `data:image/png;base64,${PNG}`],
    ['the part after the last comma', `data:image/jpeg;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['Base64 broken over lines', `${PNG.slice(0, 20)}\r\n${PNG.slice(20)}`, `data:image/png;base64,${PNG}`],
    ['Base64 without its padding', PNG.replace(/=+$/, ''), `data:image/png;base64,${PNG}`],
    ['a JPEG', b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), `data:image/jpeg;base64,${b64([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])}`],
    ['a GIF', btoa('GIF89a\x01\x00'), `data:image/gif;base64,${btoa('GIF89a\x01\x00')}`],
    ['a WebP', btoa('RIFF\x24\x00\x00\x00WEBPVP8 '), `data:image/webp;base64,${btoa('RIFF\x24\x00\x00\x00WEBPVP8 ')}`],
  ])('shows %s', (_name, text, src) => {
    expect(photoSrc(text)).toBe(src);
  });

  // Nine characters leave 1 modulo 4, which no whole number of bytes can produce. The last row is
  // valid Base64 and fails only at the signature check.
  it.each([
    ['no photo', ''],
    ['a prefix with nothing after the comma', 'data:image/png;base64,'],
    ['characters outside Base64', 'not base64!'],
    ['a Base64 length that cannot be', 'iVBORw0KG'],
    ['padding in the middle', 'iVBO=w0K'],
    ['too much padding', 'iVBORw==='],
    ['Base64 of text rather than an image', btoa('hello, this is not a picture')],
  ])('gives the default picture for %s', (_name, text) => {
    expect(photoSrc(text)).toBeNull();
  });
});
