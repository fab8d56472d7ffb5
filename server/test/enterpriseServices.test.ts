/*
 * Starts the whole service once and walks its catalogue of enterprise services as a client would:
 * it reads the grouped list, then requests the icon and the page address of each entry. Every page
 * has to carry its own name and enough text of its own, and its security policy has to limit who
 * may frame it. The origin given to `makeApp` is the one expected back in that policy. The last
 * test covers addresses that match no service.
 */
import type { Flag, ServiceGroup } from '@brelkon/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, type TestApp } from './helpers.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp({ settings: { appOrigins: ['https://app.brelkon.test'] } });
});
afterAll(() => t.close());

describe('enterprise services', () => {
  it('lists groups of services, each with an icon and a page of its own that the service serves', async () => {
    const groups = (await t.get<ServiceGroup[]>('/app/home/selectCompanyServiceList')).body.data;
    expect(groups.length).toBeGreaterThanOrEqual(4);
    expect(groups.length).toBeLessThanOrEqual(5);
    // Both sets gather across all groups, so an id or a text repeated in another group shows as
    // well.
    const ids = new Set<Flag>();
    const texts = new Set<string>();
    for (const group of groups) {
      expect(group.children.length, group.name).toBeGreaterThanOrEqual(4);
      expect(group.children.length, group.name).toBeLessThanOrEqual(8);
      for (const service of group.children) {
        ids.add(service.id);
        const icon = await t.app.inject({ method: 'GET', url: service.img });
        expect(icon.statusCode, service.img).toBe(200);
        expect(icon.headers['content-type']).toContain('image/svg+xml');
        const page = await t.app.inject({ method: 'GET', url: service.url });
        expect(page.statusCode, service.url).toBe(200);
        expect(page.headers['content-type']).toContain('text/html');
        expect(page.body).toContain(`<h1>${service.name}</h1>`);
        // Real text, different for every service.
        const text = page.body.replace(/<[^>]+>/g, '').replace(/\s+/g, '');
        expect(text.length, service.name).toBeGreaterThan(200);
        texts.add(text);
        // The app shows it in a frame; nothing else may.
        expect(page.headers['content-security-policy']).toContain(
          "frame-ancestors 'self' https://app.brelkon.test",
        );
        expect(page.headers['content-security-policy']).not.toContain('script-src');
      }
    }
    const total = groups.reduce((n, g) => n + g.children.length, 0);
    // A set drops repeats: 16 services with one id used twice would give 15 here against a total
    // of 16.
    expect(ids.size).toBe(total);
    expect(texts.size).toBe(total);
  });

  it('answers an unknown service page as not found', async () => {
    // With `%2F` the slash stays encoded, so URL parsing does not fold the `..` away and the
    // service itself has to refuse the name.
    for (const url of ['/services/nothing', '/services/..%2Fapp.ts', '/services/nothing/icon.svg']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
