import { Component, type ErrorInfo, type ReactNode, useState } from 'react';
import { platform } from '../platform/platform';
import { DataProviders } from '../state/providers';
import { RootPage } from './root';
import { NavigatorHost } from './utils/navigator';
import { ToastHost } from './utils/toast_string';
import './app.css';

interface BoundaryProps {
  children: ReactNode;
  onRestart: () => void;
}

/** A fault in any screen writes a diagnostic line and offers the way back to sign-in. */
class RootErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    platform().diagnostics.log(`screen error: ${error.message}${info.componentStack ? ' ' + info.componentStack.trim().split('\n')[0] : ''}`);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="kx-fault" role="alert">
        <h1>Something went wrong</h1>
        <p>The screen could not be shown. Your data is safe; please sign in again.</p>
        <button type="button" className="kx-yellow-button" onClick={this.props.onRestart}>
          Back to sign in
        </button>
      </div>
    );
  }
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
            <RootPage />
          </NavigatorHost>
        </DataProviders>
      </RootErrorBoundary>
      <RotateNotice />
    </div>
  );
}

/** Where the orientation cannot be locked (most browsers), a phone turned sideways is asked back. */
function RotateNotice() {
  return (
    <div className="kx-rotate">
      <p>Please turn your phone upright</p>
    </div>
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
