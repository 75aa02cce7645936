/** One address candidate; a member the geocoder leaves out is "". */
export interface Placemark {
  name: string;
  street: string;
  thoroughfare: string;
  subLocality: string;
  postalCode: string;
  locality: string;
  administrativeArea: string;
  country: string;
}

/**
 * The one-line address of a candidate, as the clock-in/out page shows and sends it and the
 * address chooser lists it. Empty members keep their separators, so every candidate reads the
 * same way on both screens.
 */
export function addressLine(p: Placemark): string {
  return `${p.street}, ${p.thoroughfare} ${p.subLocality}, ${p.postalCode} ${p.locality}, ${p.administrativeArea}`;
}

/** Height of the clock-in/out panel when it is pulled down. */
export const PANEL_COLLAPSED_HEIGHT = 210;

/** Extra open height while a photo thumbnail is shown. */
export const PHOTO_ROOM = 50;

/** Open height of the panel for an address: longer addresses wrap over more lines. */
export function panelTier(address: string): number {
  // String length counts UTF-16 code units, which is how the tiers are defined.
  if (address.length <= 40) return 360;
  if (address.length <= 80) return 380;
  return 400;
}

/** Open height of the panel for the address in use and whether a photo is attached. */
export function panelMaxHeight(address: string, hasPhoto: boolean): number {
  return panelTier(address) + (hasPhoto ? PHOTO_ROOM : 0);
}

export { TEXT_LIMIT } from './text_limit';
