/** The two ways a session ends on its own. */
export enum SessionTimeoutState {
  appFocusTimeout = 'appFocusTimeout',
  userInactivityTimeout = 'userInactivityTimeout',
}

type Listener = (state: SessionTimeoutState) => void;

/**
 * The two limits (in milliseconds) and a single-listener channel for the events. Events reach
 * the listener asynchronously, after the timer that published them has finished; an event
 * published while nobody listens is dropped rather than kept for a later listener, so it can
 * never end a session that began after it.
 */
export class SessionConfig {
  private listener: Listener | null = null;
  // Bumped on every listen and unlisten, so an event already on its way to a listener that has
  // since gone is not handed to its successor.
  private generation = 0;

  constructor(
    readonly focusLossTimeout: number,
    readonly inactivityTimeout: number,
  ) {}

  /** Attaches the one listener; returns the function that detaches it. */
  listen(listener: Listener): () => void {
    if (this.listener !== null) throw new Error('SessionConfig already has a listener');
    this.listener = listener;
    const mine = ++this.generation;
    return () => {
      if (this.generation !== mine) return;
      this.listener = null;
      this.generation++;
    };
  }

  pushAppFocusTimeout(): void {
    this.push(SessionTimeoutState.appFocusTimeout);
  }

  pushUserInactivityTimeout(): void {
    this.push(SessionTimeoutState.userInactivityTimeout);
  }

  private push(state: SessionTimeoutState): void {
    const listener = this.listener;
    if (listener === null) return;
    const sentTo = this.generation;
    queueMicrotask(() => {
      if (this.generation === sentTo) listener(state);
    });
  }
}
