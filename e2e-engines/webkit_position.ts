// WebKitGTK under WebDriver never answers a location request (no prompt, no location provider),
// and classic WebDriver has no script that runs before a page's own. So the phone's position is
// given by a stand-in script that a test-only proxy in front of the demo service adds to the head
// of every HTML page, ahead of the app's module scripts. The production build never holds it.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Position } from './engine';

const STAND_IN_PATH = '/__test__/position.js';

/** Runs in the page (as the text of the stand-in script): the phone's position, taken fresh on each ask. */
function standIn(position: Position): void {
  const watches = new Map<number, number>();
  let nextWatch = 1;
  const fix = (): GeolocationPosition => {
    const coords = {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracy: position.accuracy,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    };
    const timestamp = Date.now();
    return { coords: { ...coords, toJSON: () => coords }, timestamp, toJSON: () => ({ coords, timestamp }) };
  };
  const geolocation: Geolocation = {
    getCurrentPosition: (ok) => {
      // A real fix arrives a moment later, never inside the call.
      setTimeout(() => ok(fix()), 30);
    },
    watchPosition: (ok) => {
      const id = nextWatch++;
      watches.set(id, window.setTimeout(() => ok(fix()), 30));
      return id;
    },
    clearWatch: (id) => {
      clearTimeout(watches.get(id));
      watches.delete(id);
    },
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { configurable: true, get: () => geolocation });
}

export interface PositionProxy {
  /** The origin the browser opens instead of the service's. */
  url: string;
  close(): Promise<void>;
}

/** An HTTP proxy to `upstream` that adds the position stand-in to every HTML page it passes on. */
export async function positionProxy(upstream: string, position: Position): Promise<PositionProxy> {
  const target = new URL(upstream);
  // A transpiler that keeps function names wraps them in __name(); the page has none.
  const script = `(() => { const __name = (f) => f; (${standIn.toString()})(${JSON.stringify(position)}); })();`;
  const server: Server = createServer((req, res) => {
    if (req.url === STAND_IN_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
      res.end(script);
      return;
    }
    // The Host stays the proxy's, so the service judges origins as the browser sees them.
    const headers = { ...req.headers };
    // Pages are rewritten, so they must come uncompressed.
    delete headers['accept-encoding'];
    const out = request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers }, (reply: IncomingMessage) => {
      const type = String(reply.headers['content-type'] ?? '');
      if (!type.startsWith('text/html')) {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      reply.on('data', (c: Buffer) => chunks.push(c));
      reply.on('end', () => {
        const html = Buffer.concat(chunks).toString('utf8').replace(/<head([^>]*)>/i, `<head$1><script src="${STAND_IN_PATH}"></script>`);
        const replyHeaders = { ...reply.headers };
        delete replyHeaders['content-length'];
        delete replyHeaders.etag;
        res.writeHead(reply.statusCode ?? 200, replyHeaders);
        res.end(html);
      });
    });
    // A service that is down gives no reply at all, as on a phone without network, not a 502.
    out.on('error', () => req.socket.destroy());
    req.pipe(out);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${target.protocol}//localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
