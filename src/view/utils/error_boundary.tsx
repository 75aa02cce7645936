import { Component, type ErrorInfo, type ReactNode } from 'react';
import { platform } from '../../platform/platform';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** What shows in place of the children once one of them has failed; nothing when not given. */
  fallback?: ReactNode;
  /** The diagnostic line written for the fault. */
  describe: (error: Error, info: ErrorInfo) => string;
}

/**
 * Keeps a fault in its children from taking down more than their part of the screen: it writes
 * one diagnostic line and shows its fallback. A new `key` gives the children a fresh start.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    platform().diagnostics.log(this.props.describe(error, info));
  }

  override render() {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

/** The first line of React's component stack, which names the component that failed. */
export function firstStackLine(info: ErrorInfo): string {
  return info.componentStack ? info.componentStack.trim().split('\n')[0] ?? '' : '';
}
