/*
 * Checks the console watch from both sides. Most tests feed it invented events through an emitter
 * and turn its failure into text they can inspect, using the plain Playwright test so that a
 * deliberate error does not fail the test itself. The last one uses the real app page and reads
 * what the watch has collected.
 */
import { EventEmitter } from 'node:events';
import { test as bare, type Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { consoleWatchFixture, type ConsoleWatch } from './fixtures/console';
import { errorText } from '../src/common/errors';

// The watch every browser test runs under must fail a test on an error nobody declared, and only
// then. The fixture is run here against a stand-in page, to see exactly what it reports.

type Message = { type(): string; text(): string };
/**
 * Type and text are functions because Playwright's console messages expose them as methods.
 */
const message = (type: string, text: string): Message => ({ type: () => type, text: () => text });

/** Runs the watch around `body`; what it failed with at the end, or null. */
async function watchAround(body: (page: EventEmitter, watch: ConsoleWatch) => void): Promise<string | null> {
  const page = new EventEmitter();
  try {
    // The body takes the place of the test that the fixture wraps. Emitting is synchronous, so the
    // watch has received every event by the time the body returns and the fixture makes its final
    // check.
    await consoleWatchFixture({ page: page as unknown as Page }, async (watch) => body(page, watch), bare.info());
    return null;
  } catch (e) {
    return errorText(e);
  }
}

bare.describe('the console watch', () => {
  bare('passes a test with no errors, whatever else was logged', async () => {
    expect(await watchAround((page) => page.emit('console', message('warning', 'slow network')))).toBeNull();
  });

  bare.describe('fails a test on', () => {
    // Each row holds a test name, the event to emit and the text the failure must contain.
    for (const [name, emit, shown] of [
      ['a console error', (page: EventEmitter) => page.emit('console', message('error', 'something broke')), 'something broke'],
      ['an uncaught page error', (page: EventEmitter) => page.emit('pageerror', new TypeError('x is null')), 'TypeError: x is null'],
    ] as const) {
      bare(name, async () => {
        const failure = await watchAround(emit);
        expect(failure).toContain('console errors and uncaught page errors');
        expect(failure).toContain(shown);
      });
    }
  });

  bare('lets through what a test declares, and only that', async () => {
    const failure = await watchAround((page, watch) => {
      watch.allow(/^Failed to load resource: net::ERR_FAILED$/);
      page.emit('console', message('error', 'Failed to load resource: net::ERR_FAILED'));
      // The pattern ends with an anchor, so the text added after the declared message keeps this
      // one from matching.
      page.emit('console', message('error', 'Failed to load resource: net::ERR_FAILED, and a script error'));
    });
    expect(failure).toContain('and a script error');
    // The same declaration without the second message must pass, which shows that the failure
    // above came from that message alone.
    expect(await watchAround((page, watch) => {
      watch.allow(/^Failed to load resource: net::ERR_FAILED$/);
      page.emit('console', message('error', 'Failed to load resource: net::ERR_FAILED'));
    })).toBeNull();
  });
});

test('in the app, every line is kept in order and a declared error passes', async ({ page, consoleWatch }) => {
  await page.goto('/');
  await expect(page.getByLabel('Email')).toBeVisible();
  consoleWatch.allow(/^expected failure$/);
  await page.evaluate(() => {
    console.log('before');
    console.error('expected failure');
    console.warn('after');
  });
  // The app may log lines of its own earlier, so only the last three are compared. Polling is
  // needed because console events reach the test asynchronously.
  await expect.poll(() => consoleWatch.lines.slice(-3)).toEqual(['before', 'expected failure', 'after']);
  // A declared error is still listed here; declaring it only stops it from failing the test.
  expect(consoleWatch.errors).toEqual(['expected failure']);
});
