/*
 * Checks the security headers of one running app with requests injected in-process. The setup
 * builds a small front-end folder on disk and starts an app that serves it, with one app origin
 * and a different frame origin. The cases only read from that shared app, so they don't depend on
 * each other's order. Teardown closes the app before deleting the folder it serves.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp, tempDir } from './helpers.js';

let t: TestApp;
let dist: string;

beforeAll(async () => {
  dist = tempDir('dist');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
  t = await makeApp({
    settings: {
      appDist: dist,
      appOrigins: ['https://app.example.com'],
      frameOrigins: ['https://pay.example.com'],
    },
  });
  // Written once the service has started: at start a file without its upload row is removed.
  await t.app.ready();
  writeFileSync(join(t.settings.uploadDir, 'a.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Turns a policy header into an object keyed by directive name: `object-src 'none'; img-src 'self'
 * data:` gives `img-src` the value `'self' data:`. A missing header becomes the text 'undefined',
 * so a lookup finds nothing and the assertion fails instead of the parse throwing.
 */
const directives = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  );

describe('security headers', () => {
  it.each(['/', '/index.html', '/assets/index-abc.js'])('guard the app shell at %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    const csp = directives(res.headers['content-security-policy']);
    expect(csp).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'frame-ancestors': "'self'",
      'frame-src': "'self' https://app.example.com https://pay.example.com",
      'object-src': "'none'",
    });
    expect(csp['img-src']).toContain('data:');
  });

  // Only the header is checked, not the status, because the rows mix successes with failures. The
  // last escape in `/app/%E0%A4%A` has a single hex digit, so that path can't be decoded.
  it.each([
    ['an answer', '/app/login/selectAppCommon'],
    ['a refusal', '/app/login/sendSms?loginName=1'],
    ['an unknown path', '/app/nothing'],
    ['an undecodable path', '/app/%E0%A4%A'],
    ['an upload', '/uploads/a.png'],
  ])('mark %s nosniff', async (_what, url) => {
    const res = await t.app.inject({ url });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['the sandbox authorisation', '/sandbox/wechat/authorize?redirect_uri=/wechat-callback.html&state=s'],
    ['the chat', '/chat/'],
  ])('let the app origins frame %s page, and nobody else', async (_page, url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-frame-options']).toBeUndefined();
    // An exact match: the pay origin, which is set only in frameOrigins, must not appear here.
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toBe(
      "'self' https://app.example.com",
    );
  });

  it("leave a sandboxed frame's pages their own scripts", async () => {
    // A sandboxed frame has an opaque origin, so a same-origin resource policy would block them.
    const res = await t.app.inject({ url: '/static-files/chat/chat.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cross-origin-resource-policy']).toBeUndefined();
  });
});
