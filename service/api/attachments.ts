import { randomUUID } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The JPEG bytes of a Base64 photo, or undefined when the text is not one. */
export function decodeJpeg(base64: string): Buffer | undefined {
  if (!BASE64.test(base64)) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : undefined;
}

/**
 * Writes the photo under a name of our own (never one from the request) and flushes it to disk,
 * so a stored record never points at a file that is not there. Returns the path relative to dataDir.
 */
export function saveAttachment(dataDir: string, bytes: Buffer): string {
  const folder = join(dataDir, 'attachments');
  mkdirSync(folder, { recursive: true });
  const relative = `attachments/${randomUUID()}.jpg`;
  writeFileSync(join(dataDir, relative), bytes, { flush: true, flag: 'wx' });
  return relative;
}

export function removeAttachment(dataDir: string, relative: string | null): void {
  if (relative) rmSync(join(dataDir, relative), { force: true });
}
