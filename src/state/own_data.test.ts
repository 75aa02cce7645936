/*
 * Drives downloadOwnData from the request to the hand-over, with the fake platform standing at
 * both ends. fake.reply decides what the service answers, fake.requests shows what was asked, and
 * the shareFile mock shows whether a file was passed on. The failure cases check both the class of
 * the error and that nothing was shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, jsonReply, type FakePlatform } from '../test/fake_platform';
import { HttpNoReply } from '../platform/types';
import { NoReply, setTokenSource, StatusReply } from '../provider/service_client';
import { OWN_DATA_PATH } from '../provider/export/ownData_api';
import { downloadOwnData, OWN_DATA_FILE_NAME } from './own_data';
import { ServiceRefusal } from './readers';
import { defined } from '../common/defined';

/**
 * The first four bytes are the ones isZip compares. The 0xff near the end cannot occur in valid
 * UTF-8, so a body that was turned into text on its way would no longer match.
 */
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0xff]);

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  // The token source belongs to the service client's module and not to the fake, so it is set here
  // for the Authorization header expected below.
  setTokenSource(() => 'tok-1');
});

const zipReply = (body: Uint8Array, contentType = 'application/zip') => ({
  status: 200,
  contentType,
  headers: { 'content-type': contentType },
  body,
});

describe('downloadOwnData', () => {
  it('asks for the member\'s own data with the bearer token and hands the ZIP over as it came', async () => {
    fake.reply = async () => zipReply(ZIP);
    await downloadOwnData('S100');
    const request = defined(fake.requests[0], 'a request');
    expect(request.url.endsWith(OWN_DATA_PATH)).toBe(true);
    // An exact match: the staff ID is the whole body, and the token travels in the header alone.
    expect(JSON.parse(request.body)).toEqual({ staffId: 'S100' });
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(fake.print.shareFile).toHaveBeenCalledWith(ZIP, OWN_DATA_FILE_NAME, 'application/zip');
  });

  it.each([
    ['a refusal envelope', async () => jsonReply({ Success: false, Message: 'Session expired, please sign in again', Total: 0, Result: null }), ServiceRefusal],
    ['an accepted envelope with no file', async () => jsonReply({ Success: true, Message: 'OK', Total: 0, Result: null }), Error],
    ['a file that is no ZIP', async () => zipReply(new TextEncoder().encode('<html></html>'), 'text/html'), Error],
    ['a 500', async () => jsonReply({ Success: false, Message: 'x' }, 500), StatusReply],
    ['no reply', async () => Promise.reject(new HttpNoReply('offline', 'offline')), NoReply],
  ])('fails on %s and hands nothing over', async (_case, reply, kind) => {
    fake.reply = reply;
    await expect(downloadOwnData('S100')).rejects.toBeInstanceOf(kind);
    // Sharing is the last step of downloadOwnData, so a failure at any earlier point must leave
    // the mock uncalled.
    expect(fake.print.shareFile).not.toHaveBeenCalled();
  });

  it('passes on a failure of the save or share service', async () => {
    fake.reply = async () => zipReply(ZIP);
    // The reply is a valid ZIP, so the hand-over is the only step left to fail, and its error must
    // reach the caller unchanged.
    fake.print.shareFile = async () => Promise.reject(new Error('no space'));
    await expect(downloadOwnData('S100')).rejects.toThrow('no space');
  });
});
