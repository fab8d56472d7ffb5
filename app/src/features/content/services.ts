import type { ServiceEntry, ServiceGroup } from '@brelkon/protocol';
import { baseUrl } from '@/config/baseUrl';
import { buildUrl, type PageUrl } from '@/platform/query';
import { routePath } from '@/platform/routes';

// The enterprise services catalogue as the page lists it.

const own = (address: unknown): string => {
  const text = typeof address === 'string' ? address : '';
  return text.startsWith('/') && !text.startsWith('//') ? baseUrl + text : text;
};

/** The groups of a reply, with the service's own picture paths made whole; null for no list. */
export function serviceGroupsOf(reply: unknown): ServiceGroup[] | null {
  if (!Array.isArray(reply)) return null;
  return reply
    .filter((group): group is ServiceGroup => !!group && typeof group === 'object')
    .map((group) => ({
      id: group.id,
      name: String(group.name ?? ''),
      children: (Array.isArray(group.children) ? group.children : []).map((service: ServiceEntry) => ({
        id: service.id,
        img: own(service.img),
        name: String(service.name ?? ''),
        url: String(service.url ?? ''),
      })),
    }));
}

/** The embedded page on a service's address, which arrives there unchanged. */
export function serviceUrl(service: ServiceEntry): PageUrl {
  return buildUrl(routePath('enterpriseServiceUrl'), { url: service.url });
}
