// A local push service for the reminder tests, in this process on a loopback port: it checks the
// VAPID signature, decrypts each push (RFC 8291) and keeps what it decrypted, per subscription.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

interface Subscribed {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  clientHash: string;
}

interface PushApiModel {
  notifyUrl: string;
  subscribe(options: { userVisibleOnly: string; applicationServerKey: string }): Promise<Subscribed>;
  expireSubscription(clientHash: string): void;
  getNotifications(body: { clientHash: string }): { messages: string[] };
}

type Handler = (req: { params: { clientHash: string }; headers: Record<string, string | undefined> }, res: { status(code: number): { send(body: unknown): void } }, next: () => void) => void;

interface TestingServer {
  _app: { use(path: string, handler: Handler): void; listen(port: number, host: string, ready: () => void): Server };
  setRequestHandlers(): void;
}

const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as { PushApiModel: new () => PushApiModel };
const WebPushTestingServer = require('web-push-testing/src/server.js') as new (model: PushApiModel, port: number) => TestingServer;

export interface PushService {
  /** A browser's subscription to the service's key, as `PushSubscription.toJSON()` gives it. */
  subscribe(applicationServerKey: string): Promise<{ endpoint: string; keys: { p256dh: string; auth: string }; hash: string }>;
  /** The payloads delivered to that subscription, decrypted. */
  messages(hash: string): string[];
  /** The headers of every push that reached the subscription, answered or not. */
  requests(hash: string): Record<string, string | undefined>[];
  /** Later pushes to it answer 410, as for a subscription the browser dropped. */
  expire(hash: string): void;
  /** The next pushes to it answer these statuses, one each, before any is delivered. */
  answerNext(hash: string, ...statuses: number[]): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const model = new PushApiModel();
  const testing = new WebPushTestingServer(model, 0);
  const forced = new Map<string, number[]>();
  const seen = new Map<string, Record<string, string | undefined>[]>();
  testing._app.use('/notify/:clientHash', (req, res, next) => {
    const hash = req.params.clientHash;
    seen.set(hash, [...(seen.get(hash) ?? []), { ...req.headers }]);
    const status = forced.get(hash)?.shift();
    if (status === undefined) next();
    else res.status(status).send({ error: { message: `answered ${status} by the test` } });
  });
  testing.setRequestHandlers();
  const server = await new Promise<Server>((resolve) => {
    const listening: Server = testing._app.listen(0, '127.0.0.1', () => resolve(listening));
  });
  model.notifyUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/notify/`;
  return {
    async subscribe(applicationServerKey) {
      const { endpoint, keys, clientHash } = await model.subscribe({ userVisibleOnly: 'true', applicationServerKey });
      return { endpoint, keys, hash: clientHash };
    },
    messages: (hash) => model.getNotifications({ clientHash: hash }).messages,
    requests: (hash) => seen.get(hash) ?? [],
    expire: (hash) => model.expireSubscription(hash),
    answerNext: (hash, ...statuses) => forced.set(hash, [...(forced.get(hash) ?? []), ...statuses]),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
