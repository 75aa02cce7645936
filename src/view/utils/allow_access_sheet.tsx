import { useEffect, useRef } from 'react';
import { Dialog, DialogDescription, DialogTitle } from './dialog';
import { useNavigator, useRouteEntry } from './navigator';
import './allow_access_sheet.css';

/**
 * The event the web platform sends when it cannot open the browser's settings itself; the app
 * takes it (`preventDefault`) and shows this sheet on its own stack instead of the platform's.
 */
export const SITE_SETTINGS_HELP_EVENT = 'kx-site-settings-help';

const STEPS = [
  'Tap the icon beside the web address (a padlock or a settings icon), or open the browser menu.',
  'Open the site settings or permissions for this site.',
  'Set Location, Camera and Microphone to Allow.',
  'Come back to this page and try again.',
];

/** Where in the browser the person allows what the app needs, since a page cannot open it. */
export function AllowAccessSheet() {
  const entry = useRouteEntry();
  const ok = useRef<HTMLButtonElement>(null);
  return (
    <Dialog veilClassName="kx-allow-veil" className="kx-allow-sheet" initialFocus={ok}>
      <DialogTitle className="kx-allow-sheet__title">Allow access</DialogTitle>
      <DialogDescription className="kx-allow-sheet__intro">
        This page cannot open your browser settings for you. To let the app use your location, camera and microphone:
      </DialogDescription>
      <ol className="kx-allow-sheet__steps">
        {STEPS.map((step) => (
          <li key={step}>{step}</li>
        ))}
      </ol>
      <button ref={ok} type="button" className="kx-allow-sheet__ok" onClick={() => entry.close()}>
        Got it
      </button>
    </Dialog>
  );
}

/** Answers the platform's request for the sheet by opening it on the stack, once at a time. */
export function SiteSettingsHelpHost() {
  const nav = useNavigator();
  const showing = useRef(false);
  useEffect(() => {
    const onHelp = (e: Event) => {
      e.preventDefault();
      if (showing.current) return;
      showing.current = true;
      void nav.showDialog(<AllowAccessSheet />).then(() => {
        showing.current = false;
      });
    };
    document.addEventListener(SITE_SETTINGS_HELP_EVENT, onHelp);
    return () => document.removeEventListener(SITE_SETTINGS_HELP_EVENT, onHelp);
  }, [nav]);
  return null;
}
