import { type ListingRecord, MARKET_MODES, type ProviderRecord } from '@brelkon/protocol';
import * as api from './api';

// Which record the details page shows, by its query, and the call that brings it.

export type DetailsKind = 'transaction' | 'talent' | 'provider';

export interface DetailsTarget {
  kind: DetailsKind;
  /** The card's mode. */
  typeSta: typeof MARKET_MODES.transactions | typeof MARKET_MODES.talent;
  heading: '详细说明' | '业务介绍';
  id: string;
}

export function detailsTarget(query: Readonly<Record<string, string | undefined>>): DetailsTarget {
  const id = query.id ?? '';
  if (query.type === 'facilitator')
    return { kind: 'provider', typeSta: MARKET_MODES.transactions, heading: '业务介绍', id };
  if (query.type === 'talent')
    return { kind: 'talent', typeSta: MARKET_MODES.talent, heading: '详细说明', id };
  return { kind: 'transaction', typeSta: MARKET_MODES.transactions, heading: '详细说明', id };
}

/**
 * Asks for the record: a refusal rejects with the service's reason (a missing listing), a failed
 * request rejects as the client reported it, and an unreadable reply resolves with nothing.
 */
export async function fetchDetails(
  target: DetailsTarget,
): Promise<ListingRecord | ProviderRecord | undefined> {
  const call =
    target.kind === 'provider'
      ? api.selectCompanyServiceListById
      : target.kind === 'talent'
        ? api.selectPersionById
        : api.selectJiaoyiById;
  const record = await call({ id: target.id }, { refusal: 'reject' });
  return record && typeof record === 'object' ? record : undefined;
}
