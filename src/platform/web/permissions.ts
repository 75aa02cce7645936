import type { PermissionKind, PermissionStatus, Permissions } from '../types';

type QueryName = 'geolocation' | 'camera' | 'microphone';

const QUERY_NAMES: Record<PermissionKind, QueryName> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

const LOCATION_PROMPT_TIMEOUT_MS = 10_000;
const PERMISSION_DENIED = 1;

export interface PermissionsEnv {
  permissions?: { query(descriptor: { name: QueryName }): Promise<{ state: string }> };
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  document: Document;
}

function browserEnv(): PermissionsEnv {
  return {
    permissions: navigator.permissions,
    geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
    mediaDevices: navigator.mediaDevices,
    document,
  };
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

export function createWebPermissions(env: PermissionsEnv = browserEnv()): Permissions {
  async function status(kind: PermissionKind): Promise<PermissionStatus> {
    if (!env.permissions) return 'prompt';
    try {
      const { state } = await env.permissions.query({ name: QUERY_NAMES[kind] });
      // Once a site is denied the browser does not ask again: only the site settings can undo it.
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
      return 'prompt';
    } catch {
      // Some browsers cannot be asked about this kind.
      return 'prompt';
    }
  }

  async function refused(kind: PermissionKind): Promise<PermissionStatus> {
    return (await status(kind)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
  }

  function requestLocation(): Promise<PermissionStatus> {
    const geolocation = env.geolocation;
    if (!geolocation) return Promise.resolve('denied');
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => {
          // A timeout or a missing fix comes only after the permission was given.
          if (error.code === PERMISSION_DENIED) resolve(refused('location'));
          else resolve('granted');
        },
        { enableHighAccuracy: false, maximumAge: Infinity, timeout: LOCATION_PROMPT_TIMEOUT_MS },
      );
    });
  }

  async function requestMedia(kind: 'camera' | 'microphone'): Promise<PermissionStatus> {
    if (!env.mediaDevices) return 'denied';
    try {
      const stream = await env.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      if (errorName(error) === 'NotAllowedError') return refused(kind);
      // No such device, or it is busy: the browser may still hold a grant for it.
      return (await status(kind)) === 'granted' ? 'granted' : 'denied';
    }
  }

  return {
    // A page cannot see the phone's location switch; a browser with geolocation counts as on.
    isLocationServiceEnabled: async () => !!env.geolocation,
    status,
    request: (kind) => (kind === 'location' ? requestLocation() : requestMedia(kind)),
    async openAppSettings() {
      showSiteSettingsHelp(env.document);
    },
  };
}

const SHEET_ID = 'kx-allow-access';

/**
 * Asks the app to show its own sheet, on its navigation stack, by cancelling this event; the one
 * below stands in where no app answers.
 */
export const SITE_SETTINGS_HELP_EVENT = 'kx-site-settings-help';

/** A page cannot open the browser's settings, so it explains where the switch is. */
export function showSiteSettingsHelp(doc: Document): void {
  if (!doc.dispatchEvent(new Event(SITE_SETTINGS_HELP_EVENT, { cancelable: true }))) return;
  if (doc.getElementById(SHEET_ID)) return;
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

  const veil = doc.createElement('div');
  veil.id = SHEET_ID;
  // Inside the app's frame and under its notices, so a notice shown with the sheet stays readable.
  const frame = doc.querySelector('.kx-frame');
  Object.assign(veil.style, {
    position: frame ? 'absolute' : 'fixed',
    inset: '0',
    zIndex: '2500',
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'center',
    background: 'rgba(15, 0, 56, 0.45)',
    fontFamily: 'var(--font)',
  });

  const sheet = doc.createElement('div');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', 'Allow access');
  Object.assign(sheet.style, {
    boxSizing: 'border-box',
    width: '100%',
    maxWidth: '480px',
    maxHeight: '85vh',
    overflowY: 'auto',
    padding: '24px 24px calc(24px + env(safe-area-inset-bottom, 0px))',
    borderRadius: '20px 20px 0 0',
    background: '#ffffff',
    color: '#0f0038',
    boxShadow: '0 -4px 24px rgba(0, 0, 0, 0.18)',
  });

  const title = doc.createElement('h2');
  title.textContent = 'Allow access';
  Object.assign(title.style, { margin: '0 0 12px', fontSize: '20px', fontWeight: '800' });

  const intro = doc.createElement('p');
  intro.textContent =
    'This page cannot open your browser settings for you. To let the app use your location, camera and microphone:';
  Object.assign(intro.style, { margin: '0 0 12px', fontSize: '15px', lineHeight: '1.45' });

  const list = doc.createElement('ol');
  Object.assign(list.style, { margin: '0 0 20px', paddingLeft: '22px', fontSize: '15px', lineHeight: '1.5' });
  for (const text of [
    'Tap the icon beside the web address (a padlock or a settings icon), or open the browser menu.',
    'Open the site settings or permissions for this site.',
    'Set Location, Camera and Microphone to Allow.',
    'Come back to this page and try again.',
  ]) {
    const item = doc.createElement('li');
    item.textContent = text;
    item.style.marginBottom = '6px';
    list.appendChild(item);
  }

  const button = doc.createElement('button');
  button.type = 'button';
  button.textContent = 'Got it';
  Object.assign(button.style, {
    display: 'block',
    width: '100%',
    padding: '14px',
    border: 'none',
    borderRadius: '12px',
    background: '#5366eb',
    color: '#ffffff',
    fontFamily: 'inherit',
    fontSize: '16px',
    fontWeight: '700',
    cursor: 'pointer',
  });

  function close(): void {
    doc.removeEventListener('keydown', onKey, true);
    veil.remove();
    previousFocus?.focus();
  }
  function onKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
    }
  }

  button.addEventListener('click', close);
  // A tap on the veil outside the sheet closes it too.
  veil.addEventListener('click', (event) => {
    if (event.target === veil) close();
  });
  doc.addEventListener('keydown', onKey, true);

  sheet.append(title, intro, list, button);
  veil.appendChild(sheet);
  (frame ?? doc.body).appendChild(veil);
  button.focus();
}
