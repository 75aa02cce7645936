import { useSyncExternalStore } from 'react';
import './toast_string.css';

interface Notice {
  /** Distinguishes a repeat of the same text, so it shows afresh. */
  id: number;
  text: string;
  accent: boolean;
}

const SHOW_MS = 1000;

let current: Notice | null = null;
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function publish(notice: Notice | null): void {
  current = notice;
  for (const listener of listeners) listener();
}

/**
 * Shows a short notice over the current screen for one second and returns at once.
 * A new notice replaces the one on screen immediately. `accent` gives the blue notice,
 * otherwise the red one.
 */
export function showToast(text: string, accent: boolean): void {
  clearTimeout(hideTimer);
  const notice: Notice = { id: nextId++, text, accent };
  publish(notice);
  hideTimer = setTimeout(() => {
    if (current === notice) publish(null);
  }, SHOW_MS);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => current;

/** Draws the notice; mounted once at the root, inside the phone-width frame. */
export function ToastHost() {
  const notice = useSyncExternalStore(subscribe, snapshot, snapshot);
  return (
    // The layer is always present so that screen readers pick up each notice as it appears.
    <div className="kx-toast-layer" aria-live="polite">
      {notice && (
        <div
          key={notice.id}
          role="status"
          className={`kx-toast ${notice.accent ? 'kx-toast--accent' : 'kx-toast--alert'}`}
        >
          {notice.text}
        </div>
      )}
    </div>
  );
}
