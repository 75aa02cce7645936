// Installation settings, read once at start from settings.json and validated, so that a
// wrong value shows one clear error instead of failing somewhere deep in a screen.

export interface Portal {
  title: string;
  image: string;
  address: string;
}

export interface SupportContact {
  label: string;
  /** Digits only. */
  number: string;
}

export interface Settings {
  serviceHost: string;
  geocoderUrl: string;
  tileUrlTemplate: string;
  tileSubdomains: string[];
  /** The tile provider's credit line shown on the map, plain text. */
  tileAttribution: string;
  portals: Portal[];
  feedbackFormUrl: string;
  /** The organisation's privacy policy; null where the installation names none. */
  privacyPolicyUrl: string | null;
  termsOfUseUrl: string;
  supportDirectLine: SupportContact;
  supportOthers: SupportContact[];
  requestTimeoutSeconds: number;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting "${setting}" ${problem}`);
  }
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

function isLoopbackUrl(url: URL): boolean {
  return LOOPBACK.test(url.hostname);
}

type Json = unknown;

function record(value: Json, name: string): Record<string, Json> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SettingsError(name, 'must be an object');
  }
  return value as Record<string, Json>;
}

function text(obj: Record<string, Json>, key: string, name = key): string {
  const v = obj[key];
  if (typeof v !== 'string') throw new SettingsError(name, 'must be a text');
  return v;
}

function webAddress(obj: Record<string, Json>, key: string, name = key): string {
  const v = text(obj, key, name);
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(name, 'must be a web address');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackUrl(url))) {
    throw new SettingsError(name, 'must be an https address');
  }
  return v;
}

/** "" (the app's own origin), "host[:port]" (https), or a full https URL; http only on loopback. */
function serviceHost(obj: Record<string, Json>): string {
  const v = text(obj, 'serviceHost').trim();
  if (v === '') return '';
  const withScheme = /^[a-z]+:\/\//i.test(v) ? v : `https://${v}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    throw new SettingsError('serviceHost', 'must be a host name');
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new SettingsError('serviceHost', 'must be a host name without a path');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackUrl(url))) {
    throw new SettingsError('serviceHost', 'must use https (plain http only for loopback)');
  }
  return url.origin;
}

/** "" means the app's own origin. */
function optionalBase(obj: Record<string, Json>, key: string): string {
  const v = text(obj, key).trim();
  if (v === '') return '';
  webAddress({ [key]: v }, key);
  return v.replace(/\/+$/, '');
}

function contact(value: Json, name: string): SupportContact {
  const c = record(value, name);
  const label = text(c, 'label', `${name}.label`);
  const number = text(c, 'number', `${name}.number`);
  if (!/^\d+$/.test(number)) throw new SettingsError(`${name}.number`, 'must be digits only');
  return { label, number };
}

export interface ParseOptions {
  /**
   * Inside an Android or iOS shell the app's own origin is the web view itself, which serves no
   * API and no geocoder: "same origin" means nothing there, so both must be named.
   */
  shell?: boolean;
}

/** A setting that may be empty on the web (the app's own origin) but not in a shell. */
function requiredInShell(value: string, name: string, shell: boolean): string {
  if (shell && value === '') throw new SettingsError(name, 'must be set for the phone app (it has no origin of its own)');
  return value;
}

export function parseSettings(raw: Json, { shell = false }: ParseOptions = {}): Settings {
  const s = record(raw, 'settings.json');

  const tileUrlTemplate = text(s, 'tileUrlTemplate');
  if (!tileUrlTemplate.includes('{z}') || !tileUrlTemplate.includes('{x}') || !tileUrlTemplate.includes('{y}')) {
    throw new SettingsError('tileUrlTemplate', 'must contain {z}, {x} and {y}');
  }
  const subs = s.tileSubdomains;
  if (!Array.isArray(subs) || subs.some((d) => typeof d !== 'string')) {
    throw new SettingsError('tileSubdomains', 'must be a list of texts');
  }

  const portalsRaw = s.portals;
  if (!Array.isArray(portalsRaw) || portalsRaw.length !== 5) {
    throw new SettingsError('portals', 'must list exactly five portals');
  }
  const portals = portalsRaw.map((p, i) => {
    const name = `portals[${i}]`;
    const o = record(p, name);
    return {
      title: text(o, 'title', `${name}.title`),
      image: text(o, 'image', `${name}.image`),
      address: webAddress(o, 'address', `${name}.address`),
    };
  });

  const others = s.supportOthers;
  if (!Array.isArray(others) || others.length !== 10) {
    throw new SettingsError('supportOthers', 'must list exactly ten contacts');
  }

  const timeout = s.requestTimeoutSeconds ?? 30;
  if (typeof timeout !== 'number' || !Number.isFinite(timeout) || timeout <= 0 || timeout > 600) {
    throw new SettingsError('requestTimeoutSeconds', 'must be a number of seconds between 1 and 600');
  }

  return {
    serviceHost: requiredInShell(serviceHost(s), 'serviceHost', shell),
    geocoderUrl: requiredInShell(optionalBase(s, 'geocoderUrl'), 'geocoderUrl', shell),
    tileUrlTemplate,
    tileSubdomains: subs as string[],
    tileAttribution: s.tileAttribution === undefined ? '' : text(s, 'tileAttribution'),
    portals,
    feedbackFormUrl: webAddress(s, 'feedbackFormUrl'),
    privacyPolicyUrl: s.privacyPolicyUrl === undefined || s.privacyPolicyUrl === '' ? null : webAddress(s, 'privacyPolicyUrl'),
    termsOfUseUrl: webAddress(s, 'termsOfUseUrl'),
    supportDirectLine: contact(s.supportDirectLine, 'supportDirectLine'),
    supportOthers: others.map((c, i) => contact(c, `supportOthers[${i}]`)),
    requestTimeoutSeconds: timeout,
  };
}

let loaded: Settings | null = null;

export function installSettings(settings: Settings): void {
  loaded = settings;
}

export function settings(): Settings {
  if (!loaded) throw new Error('Settings not loaded');
  return loaded;
}

/** The origin the service client talks to. */
export function serviceOrigin(): string {
  return settings().serviceHost || window.location.origin;
}

export function geocoderBase(): string {
  return settings().geocoderUrl || window.location.origin;
}

export async function loadSettings(url: string, options: ParseOptions = {}): Promise<Settings> {
  let response: Response;
  try {
    // The ordinary cache mode, so the copy index.html preloads is the one used; the service marks
    // the file no-cache, so a changed file is still picked up on the next start.
    response = await fetch(url);
  } catch {
    throw new SettingsError('settings.json', 'could not be loaded');
  }
  if (!response.ok) throw new SettingsError('settings.json', `could not be loaded (HTTP ${response.status})`);
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new SettingsError('settings.json', 'is not valid JSON');
  }
  return parseSettings(raw, options);
}
