import type { Storage } from '../storage';
import { refused, type Envelope } from './envelope';

export interface ThrottlePolicy {
  /** Failed sign-ins an account may have before it must wait. */
  accountFailures: number;
  /**
   * Failed sign-ins one client address may have before it must wait. Higher than the account's:
   * a whole office often signs in through one address at nine.
   */
  addressFailures: number;
  /** The first wait; each further failure doubles it, up to maxWaitMs. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no failure for this long starts counting again from nothing. */
  forgetAfterMs: number;
}

export const DEFAULT_THROTTLE: ThrottlePolicy = {
  accountFailures: 5,
  addressFailures: 20,
  firstWaitMs: 60_000,
  maxWaitMs: 15 * 60_000,
  forgetAfterMs: 60 * 60_000,
};

const PURGE_CHANCE = 0.01;

function plural(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}

export function tryAgainMessage(waitMs: number): string {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const when = seconds < 60 ? plural(seconds, 'second') : plural(Math.ceil(seconds / 60), 'minute');
  return `Too many failed sign-ins, please try again in ${when}`;
}

/**
 * Counts failed sign-ins per account and per client address in the database, so every instance
 * behind one address applies the same counts. A blocked attempt is refused before any password is
 * hashed, so a flood of guesses costs the service almost nothing.
 */
export class SignInThrottle {
  constructor(
    private readonly storage: Storage,
    private readonly now: () => number,
    private readonly policy: ThrottlePolicy = DEFAULT_THROTTLE,
  ) {}

  /** The refusal for an attempt that must wait, or undefined when it may go ahead. */
  async blocked(accountKey: string, addressKey: string): Promise<Envelope<null> | undefined> {
    const until = await this.storage.throttleBlockedUntil([accountKey, addressKey]);
    const now = this.now();
    return until > now ? refused(tryAgainMessage(until - now)) : undefined;
  }

  /** Counts a failure; answers the throttle's refusal when this failure starts a wait. */
  async failed(accountKey: string, addressKey: string, refusal: string): Promise<Envelope<null>> {
    const now = this.now();
    const forgetBefore = now - this.policy.forgetAfterMs;
    let wait = 0;
    for (const [key, limit] of [
      [accountKey, this.policy.accountFailures],
      [addressKey, this.policy.addressFailures],
    ] as const) {
      const failures = await this.storage.throttleFailure(key, now, forgetBefore);
      if (failures < limit) continue;
      const keyWait = Math.min(this.policy.firstWaitMs * 2 ** Math.min(failures - limit, 30), this.policy.maxWaitMs);
      await this.storage.throttleBlock(key, now + keyWait);
      wait = Math.max(wait, keyWait);
    }
    // Guesses at made-up names leave a count each; now and then the forgotten ones are dropped.
    if (Math.random() < PURGE_CHANCE) await this.storage.throttlePurge(forgetBefore, now);
    return refused(wait > 0 ? tryAgainMessage(wait) : refusal);
  }

  /** A good sign-in clears the account's count; the address keeps its count until it is forgotten. */
  async succeeded(accountKey: string): Promise<void> {
    await this.storage.throttleClear(accountKey);
  }
}
