import sharp from 'sharp';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// Decoded photos are personal data: none is kept in the library's cache between requests.
sharp.cache(false);

/** Well above any phone camera, well below what would hold the machine's memory for one request. */
export const MAX_PHOTO_PIXELS = 64 * 1024 * 1024;

/** The JPEG bytes of a Base64 photo, or undefined when the text is not one. */
export function decodeJpeg(base64: string): Buffer | undefined {
  if (!BASE64.test(base64)) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : undefined;
}

/**
 * The photo as it is stored: decoded and encoded again, so that nothing the client's file carried
 * beside the picture (EXIF with its GPS position, XMP, ICC, IPTC, comments, other segments)
 * survives. The orientation the camera recorded is applied to the pixels first, since its tag goes
 * too. Undefined for a picture too large to decode; bytes that are no picture are kept as sent.
 */
export async function storedJpeg(bytes: Buffer): Promise<Buffer | undefined> {
  let pixels: number;
  try {
    const { width, height } = await sharp(bytes).metadata();
    pixels = width * height;
  } catch {
    return bytes;
  }
  if (pixels > MAX_PHOTO_PIXELS) return undefined;
  try {
    return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS }).rotate().jpeg({ quality: 90 }).toBuffer();
  } catch {
    return bytes;
  }
}
