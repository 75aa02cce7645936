/** The phone systems the shells are built for; some plugins answer differently on each. */
export type NativeOs = 'android' | 'ios';

export function nativeOs(platform: string): NativeOs {
  return platform === 'ios' ? 'ios' : 'android';
}
