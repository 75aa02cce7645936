/**
 * The user's photo travels as text: plain Base64 of an image file, or a data address whose
 * Base64 payload follows its last comma. Empty means no photo.
 */

/** The Base64 part of a photo text: the piece after the last comma, or the whole text. */
export function photoBase64Part(text: string): string {
  const pieces = text.split(',');
  return pieces[pieces.length - 1] ?? text;
}

const SIGNATURES: readonly { mime: string; test: (b: Uint8Array) => boolean }[] = [
  { mime: 'image/png', test: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { mime: 'image/jpeg', test: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { mime: 'image/gif', test: (b) => ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a') },
  { mime: 'image/webp', test: (b) => ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP') },
  { mime: 'image/bmp', test: (b) => ascii(b, 0, 'BM') },
];

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return prefix.every((v, i) => bytes[i] === v);
}

function ascii(bytes: Uint8Array, at: number, text: string): boolean {
  return [...text].every((ch, i) => bytes[at + i] === ch.charCodeAt(0));
}

/** Standard Base64 with line breaks removed and padding restored, or null when it is not Base64. */
function normaliseBase64(part: string): string | null {
  const compact = part.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) return null;
  const bare = compact.replace(/=+$/, '');
  if (bare.length % 4 === 1) return null;
  const padded = bare + '='.repeat((4 - (bare.length % 4)) % 4);
  if (compact.length !== bare.length && compact !== padded) return null;
  return padded;
}

function decode(base64: string): Uint8Array {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * An image address for the photo text, or null when the caller should show the default
 * picture: no photo, text that is not Base64, or bytes that are not a known image format.
 */
export function photoSrc(text: string): string | null {
  if (text === '') return null;
  const base64 = normaliseBase64(photoBase64Part(text));
  if (!base64) return null;
  // 16 Base64 characters give the 12 bytes that every signature above fits in.
  const head = decode(base64.slice(0, 16));
  const format = SIGNATURES.find((s) => s.test(head));
  return format ? `data:${format.mime};base64,${base64}` : null;
}
