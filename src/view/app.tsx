import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DataProviders } from '../state/providers';
import { RootPage } from './root';
import { SiteSettingsHelpHost } from './utils/allow_access_sheet';
import { ErrorBoundary, firstStackLine } from './utils/error_boundary';
import { useInertSiblings } from './utils/inert_siblings';
import { NavigatorHost } from './utils/navigator';
import { ToastHost } from './utils/toast_string';
import './app.css';

/** A fault in any screen writes a diagnostic line and offers the way back to sign-in. */
function RootErrorBoundary({ children, onRestart }: { children: ReactNode; onRestart: () => void }) {
  return (
    <ErrorBoundary
      describe={(error, info) => {
        const at = firstStackLine(info);
        return `screen error: ${error.message}${at ? ' ' + at : ''}`;
      }}
      fallback={
        <div className="kx-fault" role="alert">
          <h1>Something went wrong</h1>
          <p>The screen could not be shown. Your data is safe; please sign in again.</p>
          <button type="button" className="kx-yellow-button" onClick={onRestart}>
            Back to sign in
          </button>
        </div>
      }
    >
      {children}
    </ErrorBoundary>
  );
}

/** The app object: the phone frame, the navigation stack, notices and the root. */
export function Kestrix() {
  // A new key rebuilds everything below, which opens the sign-in screen with a clean stack.
  const [generation, setGeneration] = useState(0);
  return (
    <div className="kx-frame">
      <RootErrorBoundary key={generation} onRestart={() => setGeneration((g) => g + 1)}>
        <DataProviders>
          <NavigatorHost overlay={<ToastHost />}>
            <SiteSettingsHelpHost />
            <RootPage />
          </NavigatorHost>
        </DataProviders>
      </RootErrorBoundary>
      <RotateNotice />
    </div>
  );
}

/** Where the orientation cannot be locked (most browsers), a phone turned sideways is asked back. */
const SIDEWAYS = '(orientation: landscape) and (max-height: 520px)';

function RotateNotice() {
  const ref = useRef<HTMLElement>(null);
  const [sideways, setSideways] = useState(() => window.matchMedia?.(SIDEWAYS).matches ?? false);
  useEffect(() => {
    const query = window.matchMedia?.(SIDEWAYS);
    if (!query) return;
    const onChange = () => setSideways(query.matches);
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  // The screen under the cover cannot be used, so it is not offered to a screen reader either.
  useInertSiblings(ref, sideways);
  return (
    // While it shows, the cover is the whole screen: its one landmark and heading.
    <main className="kx-rotate" ref={ref}>
      <div role={sideways ? 'alert' : undefined}>
        <h1>Please turn your phone upright</h1>
      </div>
    </main>
  );
}

export function SettingsErrorScreen({ message }: { message: string }) {
  return (
    <div className="kx-frame">
      <div className="kx-fault" role="alert">
        <h1>Kestrix cannot start</h1>
        <p>The installation settings are not valid:</p>
        <p className="kx-fault-detail">{message}</p>
        <p>Please tell your administrator.</p>
      </div>
    </div>
  );
}
