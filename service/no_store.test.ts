// Every reply the service makes, answered or refused, may be kept by no cache.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { routesOf } from './app';
import { DEMO, startServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  // One server serves all the tests here.
  server = await startServer();
});
afterAll(async () => server.close());

it('covers the routes the service registers', () => {
  // Checks that routesOf really lists the service's routes, since the next test covers only what
  // it returns.
  const urls = routesOf(server.app).map((route) => route.url);
  expect(urls).toEqual(expect.arrayContaining(['/api/Authorizations/Authentications/Login', '/api/CoreModules/ModuleAttendances/GetByDate', '/reverse']));
});

it('marks every registered route\'s reply no-store, whatever it answers', async () => {
  const routes = routesOf(server.app).filter((route) => route.method !== 'HEAD' && route.method !== 'OPTIONS');
  // Guards against a list that has come back nearly empty, with which the loop would pass without
  // checking much.
  expect(routes.length).toBeGreaterThan(5);
  for (const route of routes) {
    // Each path parameter is filled with x, so a segment like :id becomes x, and methods other
    // than GET send an empty JSON object. Many routes may refuse that, which is fine: the status
    // is not checked.
    const response = await server.app.inject({
      method: route.method as 'GET' | 'POST',
      url: route.url.replace(/:[^/]+/g, 'x'),
      ...(route.method === 'GET' ? {} : { headers: { 'content-type': 'application/json' }, payload: '{}' }),
    });
    // The route stands on both sides so that a failure names the one that lacks the header.
    expect({ route: `${route.method} ${route.url}`, cache: response.headers['cache-control'] }).toEqual({
      route: `${route.method} ${route.url}`,
      cache: 'no-store',
    });
  }
});

// The first three replies come from no route's own handler: an unknown path, a wrong method and a
// body that fails to parse.
it.each([
  ['an unknown address', 'GET', '/api/Nothing/Here', undefined, 404],
  ['a method the address does not answer', 'GET', '/api/Authorizations/Authentications/Login', undefined, 405],
  ['a body that is not JSON', 'POST', '/api/Authorizations/Authentications/Login', '{not json', 400],
  ['a body of the wrong shape', 'POST', '/api/CoreModules/ModuleAttendances/GetByDate', '[]', 400],
  ['a successful sign-in', 'POST', '/api/Authorizations/Authentications/Login', 'DEMO', 200],
] as const)('marks %s no-store', async (_, method, url, payload, status) => {
  // DEMO in the table stands for the real sign-in body; other payloads are sent as written, even
  // when they are not valid JSON.
  const body = payload === 'DEMO' ? JSON.stringify({ staffId: DEMO.StaffId, password: DEMO.password }) : payload;
  const response = await server.app.inject({
    method,
    url,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, payload: body }),
  });
  // The status proves that the intended case was reached before its header is judged.
  expect(response.statusCode).toBe(status);
  expect(response.headers['cache-control']).toBe('no-store');
});
