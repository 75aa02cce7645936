const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The JPEG bytes of a Base64 photo, or undefined when the text is not one. */
export function decodeJpeg(base64: string): Buffer | undefined {
  if (!BASE64.test(base64)) return undefined;
  const bytes = Buffer.from(base64, 'base64');
  return bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff ? bytes : undefined;
}
