import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 64;
const COST = { N: 16384, r: 8, p: 1 } as const;

// scrypt runs on libuv's small thread pool, which file reads and writes share. Requests hash at
// most two at a time, so the pool always has threads for the rest of the service; the waiting
// hashes are served client by client in turn, so a flood from one client cannot push a genuine
// sign-in from another behind all of its own attempts. Each client may have only a few sign-ins
// under way; beyond that it is told to wait instead of being queued.
const HASH_CONCURRENCY = 2;
const MAX_SIGN_INS_PER_CLIENT = 8;
const MAX_SIGN_INS = 256;

/** Runs tasks a few at a time, taking the waiting ones client by client in turn. */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  // Map order is the turn order: a client whose task is started goes to the back.
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(private readonly concurrency: number) {}

  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency && this.waitingCount === 0) {
      this.running++;
    } else {
      // The slot is taken on the waiter's behalf in next(), so nobody can jump in between.
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(client);
        if (queue) queue.push(resolve);
        else this.waiting.set(client, [resolve]);
        this.waitingCount++;
      });
    }
    try {
      return await task();
    } finally {
      this.running--;
      this.next();
    }
  }

  private next(): void {
    while (this.running < this.concurrency && this.waitingCount > 0) {
      const [client, queue] = this.waiting.entries().next().value as [string, (() => void)[]];
      const resolve = queue.shift()!;
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      this.waitingCount--;
      this.running++;
      resolve();
    }
  }
}

const hashQueue = new FairQueue(HASH_CONCURRENCY);
const hashingClient = new AsyncLocalStorage<string>();
const signInsUnderWay = new Map<string, number>();
let allSignInsUnderWay = 0;

/**
 * Runs a request's work as that client's: its password checks take turns with other clients'.
 * Hashing outside a request (seeding at start) is not queued.
 */
export function asHashingClient<T>(client: string, work: () => T): T {
  return hashingClient.run(client, work);
}

/**
 * Holds one of the client's few places for a sign-in under way; undefined when it has none left.
 * The returned release may be called more than once.
 */
export function reserveSignIn(client: string): (() => void) | undefined {
  const mine = signInsUnderWay.get(client) ?? 0;
  if (mine >= MAX_SIGN_INS_PER_CLIENT || allSignInsUnderWay >= MAX_SIGN_INS) return undefined;
  signInsUnderWay.set(client, mine + 1);
  allSignInsUnderWay++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    allSignInsUnderWay--;
    const left = (signInsUnderWay.get(client) ?? 1) - 1;
    if (left > 0) signInsUnderWay.set(client, left);
    else signInsUnderWay.delete(client);
  };
}

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  const compute = () =>
    new Promise<Buffer>((resolve, reject) => {
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)));
    });
  const client = hashingClient.getStore();
  return client === undefined ? compute() : hashQueue.run(client, compute);
}

/** "scrypt$N$r$p$salt$key", so the cost can be raised later without breaking stored hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | undefined;

/** Spends the same time as a real check, so an unknown account cannot be told apart by timing. */
export async function verifyAgainstNobody(password: string): Promise<false> {
  decoy ??= hashPassword(randomBytes(16).toString('base64'));
  await verifyPassword(password, await decoy);
  return false;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest of a token is stored, so a copy of the database cannot be used to sign in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64');
}

export function tokenMatches(token: string, storedDigest: string | null): boolean {
  if (!storedDigest) return false;
  const actual = Buffer.from(tokenDigest(token), 'base64');
  const expected = Buffer.from(storedDigest, 'base64');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
