/*
 * Calls each exported endpoint function through a recording transport and compares the request
 * with the catalogue entry of the same name. The client is configured anew before each test, and
 * its fake transport stores the request and answers success, so no network is involved. The cases
 * come from the module's exports at run time, so a newly exported function is tested without
 * adding a case here.
 */
import { ENDPOINTS, type EndpointName } from '@brelkon/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import * as api from '@/config/api';
import { configureServiceClient } from '@/config/request';
import type { TransportRequest } from '@/config/transport';

// The endpoint functions against the catalogue: each one sends its argument in the catalogue's
// form to the catalogue's method and path.

let requests: TransportRequest[];

beforeEach(() => {
  requests = [];
  configureServiceClient({
    baseUrl: 'https://svc.example',
    transport: async (request) => {
      requests.push(request);
      return { statusCode: 200, body: { status: 200, data: null } };
    },
    getUserId: () => 7,
    getToken: () => '',
    getAuthToken: () => '',
    setLoading: () => {},
    emptyUserInfo: () => {},
    topRoute: () => '',
    showLogin: () => {},
    judgeLogin: () => {},
    toast: () => {},
    setTimer: () => {},
  });
});

type Call = (argument?: unknown) => Promise<unknown>;
const functions = api as unknown as Record<string, Call>;

describe('the endpoint functions', () => {
  it('cover the catalogue; the existence check alone goes through the client directly', () => {
    const missing = Object.keys(ENDPOINTS).filter((name) => !(name in functions));
    expect(missing).toEqual(['judgeAppUserByUserphone']);
    expect(Object.keys(functions).filter((name) => !(name in ENDPOINTS))).toEqual([]);
  });

  // The cast to EndpointName rests on the check above that no export lacks a catalogue entry.
  it.each(Object.keys(functions) as EndpointName[])('%s', async (name) => {
    const endpoint = ENDPOINTS[name];
    const call = functions[name]!;
    if (endpoint.form === 'path') await call('1&x=2');
    else if (endpoint.form === 'none') await call();
    else await call({ a: 'b c' });
    const [request] = requests;
    expect(request?.method).toBe(endpoint.method);
    const url = new URL(request!.url);
    expect(url.origin + url.pathname).toBe(`https://svc.example${endpoint.path}`);
    // A GET carries its arguments in the query, any other method in the form body. URLSearchParams
    // decodes both, so the comparison is of plain values whichever way a space was encoded.
    const sent = new URLSearchParams(endpoint.method === 'GET' ? url.search : String(request!.body));
    const expected: Record<string, string> = { userid: '7' };
    // An in-path value travels encoded, so it cannot add a parameter of its own.
    if (endpoint.form === 'path') expected[endpoint.key!] = '1&x=2';
    if (endpoint.form === 'query' || endpoint.form === 'form') expected.a = 'b c';
    expect(Object.fromEntries(sent)).toEqual(expected);
  });
});
