import type { RetentionCounts, RetentionCut, Storage } from './storage/types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Days each class is kept; 0 keeps it for good. */
export interface RetentionPolicy {
  photoDays: number;
  recordDays: number;
}

/**
 * Photos only prove who stood there while a record might still be queried, a quarter of a year;
 * working-time records are kept six years, a common legal minimum.
 */
export const DEFAULT_RETENTION: RetentionPolicy = { photoDays: 90, recordDays: 2190 };

/** The UTC date `days` before `now`, the first one kept; undefined for 0, which keeps all. */
function firstKeptDate(now: number, days: number): string | undefined {
  return days > 0 ? new Date(now - days * DAY_MS).toISOString().slice(0, 10) : undefined;
}

export function retentionCut(policy: RetentionPolicy, now: number, tokenLifetimeMs: number): RetentionCut {
  return {
    photosBefore: firstKeptDate(now, policy.photoDays),
    recordsBefore: firstKeptDate(now, policy.recordDays),
    tokensIssuedBefore: now - tokenLifetimeMs,
  };
}

export interface RetentionOptions {
  storage: Storage;
  policy: RetentionPolicy;
  now: () => number;
  tokenLifetimeMs: number;
  /** Sign-in failure counters older than this are forgotten by the throttle and go too. */
  throttleForgetMs: number;
  log: (line: string) => void;
}

/** Deletes what is kept longer than its setting: at start, then once a day. */
export class RetentionPurge {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: RetentionOptions) {}

  /** One pass; undefined when another instance holds the purge. Counts only, never what went. */
  async run(): Promise<RetentionCounts | undefined> {
    const { storage, policy, now, tokenLifetimeMs, throttleForgetMs } = this.options;
    const moment = now();
    const counts = await storage.purgeRetained(retentionCut(policy, moment, tokenLifetimeMs));
    await storage.throttlePurge(moment - throttleForgetMs, moment);
    return counts;
  }

  start(intervalMs = DAY_MS): void {
    const pass = () => {
      this.running = this.run().catch((error: unknown) => this.options.log(`Retention purge failed: ${String(error)}`));
    };
    this.timer = setInterval(pass, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
