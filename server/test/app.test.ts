/*
 * Checks the app as a whole through HTTP: the region tree, the public texts, unknown routes and
 * the serving of the built front end. Each test makes its own app, since several need their own
 * settings, and leaves it in `t` for `afterEach` to close. Files that an app should find, or find
 * missing, live in temporary directories that the test removes at its end.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { RegionNode } from '../src/regions/regions.js';
import { makeApp, type TestApp, tempDir } from './helpers.js';

let t: TestApp;
afterEach(() => t.close());

/**
 * Walks the tree and returns one line per fault, so an empty list means it is sound. Paths are
 * zero-based: a bad id in the third child of the first node reads `/0/2: id …`. Call it with depth
 * 1; children that are not a list are reported a level down.
 */
function badNodes(nodes: unknown, depth: number, path = ''): string[] {
  if (!Array.isArray(nodes)) return [`${path}: not a list`];
  return nodes.flatMap((node: RegionNode, i) => {
    const at = `${path}/${i}`;
    const problems: string[] = [];
    if (typeof node.name !== 'string' || node.name === '') problems.push(`${at}: name`);
    if (typeof node.id !== 'string' || !/^\d{6}$/.test(node.id)) problems.push(`${at}: id ${node.id}`);
    // The third level must hold an empty `children` list; a missing one is a fault too.
    if (depth === 3 && !(Array.isArray(node.children) && node.children.length === 0))
      problems.push(`${at}: leaf`);
    return depth < 3 ? [...problems, ...badNodes(node.children, depth + 1, at)] : problems;
  });
}

describe('selectChinaAddress', () => {
  it('answers the shipped three-level region tree, open to everyone', async () => {
    t = await makeApp();
    const res = await t.get<RegionNode[]>('/app/guzhi/selectChinaAddress');
    expect(res.http).toBe(200);
    expect(res.body).toMatchObject({ status: 200, code: 0, msg: 'success' });
    // A lower bound on the top level, which catches a truncated file without fixing the exact
    // number of regions.
    expect(res.body.data.length).toBeGreaterThan(30);
    expect(badNodes(res.body.data, 1)).toEqual([]);
    expect(res.body.data.find((n) => n.id === '110000')?.name).toBe('北京');
  });

  it('reports a missing tree as a server fault and recovers once it is there', async () => {
    const dir = tempDir('regions');
    const file = join(dir, 'region-tree.json');
    t = await makeApp({ settings: { regionTreeFile: file } });
    const missing = await t.get('/app/guzhi/selectChinaAddress');
    expect(missing).toMatchObject({
      http: 500,
      body: { status: 500, msg: '服务繁忙，请稍后再试', data: null },
    });
    // Written while the same app is running, so the earlier failure must not have been remembered:
    // the next request has to read the file again.
    writeFileSync(file, JSON.stringify([{ name: '北京', id: '110000', children: [] }]));
    expect((await t.get('/app/guzhi/selectChinaAddress')).body.data).toEqual([
      { name: '北京', id: '110000', children: [] },
    ]);
    rmSync(dir, { recursive: true });
  });
});

describe('the service', () => {
  it('answers the content texts without a session', async () => {
    t = await makeApp();
    const res = await t.get<Record<string, string>>('/app/login/selectAppCommon');
    expect(Object.keys(res.body.data).sort()).toEqual([
      'aboutUs',
      'agreent',
      'disclaimer',
      'joinCo',
      'privacy',
    ]);
    // The `s` flag lets the dot cross line breaks, so the pattern tests how the whole text begins
    // and ends.
    for (const html of Object.values(res.body.data)) expect(html).toMatch(/^<h3>.+<\/p>$/s);
  });

  it.each([
    ['GET', '/app/nothing/here'],
    ['POST', '/app/login/nothing'],
    ['GET', '/app/login/login'], // exists only as POST
    ['POST', '/pay/unknown'],
  ])('answers %s %s with an envelope 404', async (method, url) => {
    t = await makeApp();
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({
      status: 404,
      code: 1,
      msg: '接口不存在',
      message: '接口不存在',
      data: null,
    });
  });

  it('says how to build the app while it is not built, and serves it once it is', async () => {
    t = await makeApp();
    const bare = await t.app.inject({ method: 'GET', url: '/' });
    expect(bare.statusCode).toBe(200);
    expect(bare.headers['content-type']).toMatch(/text\/plain/);
    expect(bare.body).toContain('npm run build');
    // Closed by hand because `t` is about to be reassigned, and `afterEach` closes just the app it
    // holds then.
    await t.close();

    const dist = tempDir('dist');
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Brelkon</title>');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1)');
    t = await makeApp({ settings: { appDist: dist } });
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.body).toContain('<title>Brelkon</title>');
    // The index has to be checked again on each visit, as it names the current bundle. The bundle
    // itself may be cached for good, which suits a file whose name changes with its content.
    expect(index.headers['cache-control']).toBe('no-cache');
    const bundle = await t.app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(bundle.statusCode).toBe(200);
    expect(bundle.headers['cache-control']).toContain('immutable');
    // The static files must not swallow the API's own 404.
    expect((await t.app.inject({ method: 'GET', url: '/app/unknown' })).json()).toMatchObject({
      status: 404,
    });
    rmSync(dist, { recursive: true });
  });
});
