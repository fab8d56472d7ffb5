/*
 * Requests replies with various Accept-Encoding headers and checks which coding comes back and
 * that the content survives it. The app under test sits in t and the temporary build directory in
 * dist; each test sets t itself, and the hook after it closes the app before removing the
 * directory the app was serving from. Bodies are compared as raw bytes, decoded by the coding the
 * test expects.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { makeApp, type TestApp, tempDir } from './helpers.js';

let t: TestApp;
let dist: string | undefined;
afterEach(async () => {
  await t.close();
  if (dist) rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

/**
 * An encoding other than br or gzip, undefined included, returns the body untouched, so the
 * uncompressed cases go through the same comparison.
 */
const decode = (body: Buffer, encoding: unknown) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

async function fetchRaw(path: string, acceptEncoding?: string) {
  const res = await t.app.inject({
    method: 'GET',
    url: path,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  });
  return { res, body: res.rawPayload };
}

describe('compressed replies', () => {
  // Quality values outrank the server's own preference: br wins when both are offered equally, but
  // gzip;q=1 beats br;q=0.5. The undefined row sends no header at all.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('an API reply asked with %s comes as %s and decodes to the same bytes', async (accept, expected) => {
    t = await makeApp();
    const plain = await fetchRaw('/app/guzhi/selectChinaAddress');
    const { res, body } = await fetchRaw('/app/guzhi/selectChinaAddress', accept);
    expect(res.headers['content-encoding']).toBe(expected);
    // Under a quarter of the plain size: a 40,000-byte reply must arrive in fewer than 10,000
    // bytes.
    if (expected) expect(body.length).toBeLessThan(plain.body.length / 4);
    expect(decode(body, expected).equals(plain.body)).toBe(true);
  });

  it('sends the precompressed copy of a built file, and compresses a file that has none', async () => {
    dist = tempDir('dist');
    mkdirSync(join(dist, 'assets'));
    const script = Buffer.from(
      `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => i))};`,
    );
    writeFileSync(join(dist, 'assets', 'index-abc.js'), script);
    const br = brotliCompressSync(script);
    const gz = gzipSync(script);
    writeFileSync(join(dist, 'assets', 'index-abc.js.br'), br);
    writeFileSync(join(dist, 'assets', 'index-abc.js.gz'), gz);
    // No .br or .gz copy is written for this page, so its br reply has to be compressed by the
    // server.
    const html = Buffer.from(`<!doctype html><title>Brelkon</title>${'<p>页面</p>'.repeat(300)}`);
    writeFileSync(join(dist, 'index.html'), html);
    t = await makeApp({ settings: { appDist: dist } });

    for (const [accept, encoding, copy] of [
      ['br, gzip', 'br', br],
      ['gzip', 'gzip', gz],
    ] as const) {
      const { res, body } = await fetchRaw('/assets/index-abc.js', accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toContain('immutable');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Decoding to the script would also succeed for a reply compressed on the spot; matching the
      // stored bytes is the stricter check.
      expect(body.equals(copy)).toBe(true);
    }
    const plain = await fetchRaw('/assets/index-abc.js');
    expect(plain.res.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(script)).toBe(true);

    const page = await fetchRaw('/', 'br');
    expect(page.res.headers['content-encoding']).toBe('br');
    expect(decode(page.body, 'br').equals(html)).toBe(true);
  });
});
