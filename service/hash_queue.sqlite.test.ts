/*
 * Checks two limits on sign-in work: how many queued tasks run at once and in what order waiting
 * clients get a place, and how many sign-ins one client may have under way. The queue's order is
 * made visible with hand-opened gates: a task holds its place until the test opens its gate, and a
 * shared log records who started. Each step opens a gate, waits a tick and then reads the log.
 */
import { describe, expect, it } from 'vitest';
import { FairQueue, reserveSignIn } from './credentials';

/** A task that finishes when the test says so, recording when it started. */
function gate(log: string[], name: string) {
  // The promise executor runs at once, so open is set before gate returns.
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  // The name is logged when the queue calls the task, not when it is submitted, so the log shows
  // start order.
  return { task: () => (log.push(name), done), open };
}

/**
 * setImmediate fires after pending promise callbacks have run, which gives the queue time to start
 * its next task before the log is read.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('the hashing queue', () => {
  it('runs two at a time and takes the waiting ones client by client in turn', async () => {
    const queue = new FairQueue(2);
    const log: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const submit = (client: string, name: string) => {
      const g = gate(log, name);
      gates.set(name, g);
      return queue.run(client, g.task);
    };
    // A flood of five from one client, then one each from two others.
    const runs = ['f1', 'f2', 'f3', 'f4', 'f5'].map((n) => submit('flood', n));
    runs.push(submit('ana', 'a1'), submit('ben', 'b1'));
    await tick();
    expect(log).toEqual(['f1', 'f2']);
    gates.get('f1')!.open();
    await tick();
    gates.get('f2')!.open();
    await tick();
    // The flood had its turn (f3); the next places go to the others before the flood's f4.
    expect(log).toEqual(['f1', 'f2', 'f3', 'a1']);
    gates.get('f3')!.open();
    await tick();
    expect(log.at(-1)).toBe('b1');
    gates.get('a1')!.open();
    await tick();
    expect(log.at(-1)).toBe('f4');
    gates.get('b1')!.open();
    await tick();
    expect(log.at(-1)).toBe('f5');
    // f4 and f5 still hold the two places; without opening both, the wait for all runs would never
    // end.
    gates.get('f4')!.open();
    gates.get('f5')!.open();
    await Promise.all(runs);
    expect(log).toEqual(['f1', 'f2', 'f3', 'a1', 'b1', 'f4', 'f5']);
  });

  it('a task that fails gives its place to the next', async () => {
    const queue = new FairQueue(1);
    // With a single place, y can start only after the rejection of x has freed it.
    const failing = queue.run('x', () => Promise.reject(new Error('no memory')));
    const next = queue.run('y', async () => 'ran');
    await expect(failing).rejects.toThrow('no memory');
    await expect(next).resolves.toBe('ran');
  });
});

it('a client has eight sign-ins under way at most, and a place comes back once, when released', () => {
  const releases = Array.from({ length: 8 }, () => reserveSignIn('203.0.113.9'));
  expect(releases.every((r) => r !== undefined)).toBe(true);
  expect(reserveSignIn('203.0.113.9')).toBeUndefined();
  const elsewhere = reserveSignIn('203.0.113.10');
  expect(elsewhere).toBeDefined();
  releases[0]!();
  // The second call must free nothing. Of eight places one comes back, so one new reservation
  // succeeds and the next is refused; a double release would let both through.
  releases[0]!();
  const again = reserveSignIn('203.0.113.9');
  expect(again).toBeDefined();
  expect(reserveSignIn('203.0.113.9')).toBeUndefined();
  [again, elsewhere, ...releases.slice(1)].forEach((r) => r!());
});
