import { ENDPOINTS, type EndpointName } from '@brelkon/protocol';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';

// The service against the endpoint catalogue: an endpoint it serves answers its catalogue method
// only. (Endpoints of features still to come are not served yet.)

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  await t.app.ready();
});
afterAll(() => t.close());

it('serves each catalogue path under its catalogue method alone', () => {
  const served: EndpointName[] = [];
  for (const [name, { method, path }] of Object.entries(ENDPOINTS) as [
    EndpointName,
    { method: 'GET' | 'POST'; path: string },
  ][]) {
    const other = method === 'GET' ? 'POST' : 'GET';
    expect(t.app.hasRoute({ method: other, url: path }), `${other} ${path}`).toBe(false);
    if (t.app.hasRoute({ method, url: path })) served.push(name);
  }
  // The check above looks at real routes: the ones built are found under their method.
  expect(served).toEqual(expect.arrayContaining(['selectCompany', 'login', 'selectChinaAddress', 'vipPay']));
});
