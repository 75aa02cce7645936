// The app's own files (pictures, the report's logo) sit under the address the app is served from,
// in a browser and in the native shells alike.

/**
 * The address of one of the app's own files, `path` relative to the app, e.g. "assets/svg/x.svg".
 * A full address or one from the site's root (a portal picture from the settings) stays as given.
 */
export function assetUrl(path: string): string {
  return /^([a-z][a-z0-9+.-]*:|\/)/i.test(path) ? path : `${import.meta.env.BASE_URL}${path}`;
}

/** One of the app's own text files; rejects when it cannot be read. */
export async function loadAssetText(path: string): Promise<string> {
  const reply = await fetch(assetUrl(path));
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return reply.text();
}

/** One of the app's own binary files (a font for the report); rejects when it cannot be read. */
export async function loadAssetBytes(path: string): Promise<Uint8Array> {
  const reply = await fetch(assetUrl(path));
  if (!reply.ok) throw new Error(`${path}: ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}
