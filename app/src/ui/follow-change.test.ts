/*
 * Follows a change from followAndTell through announceFollow to a listener, then applies changes
 * of that shape to lists of company and notice cards. The first case collects what is heard across
 * several requests; the second needs no request, as it hands the mending functions their changes
 * directly.
 */
import { FOLLOW_STATES } from '@brelkon/protocol';
import { describe, expect, it, vi } from 'vitest';
import { mendCompanyFollow } from '@/features/company/followed-company';
import { mendNoticeFollow, type NoticeCardRecord } from '@/features/opportunity/card';
import { type FollowChange, followAndTell, follower, onFollowChange } from './follow';

vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));
// An empty module is enough: each follower here brings its own sender, so the endpoint functions
// are never looked up.
vi.mock('@/config/api', () => ({}));

const { followed, notFollowed } = FOLLOW_STATES;

describe('a follow made on one page reaches the lists kept below it', () => {
  it('tells listeners what the service accepted, with the notice kind in the key; nothing on a refusal', async () => {
    const heard: FollowChange[] = [];
    const stop = onFollowChange((change) => heard.push(change));
    const notices = follower('notice', async () => 200);
    const fields = {
      type: '2',
      other_id: '42',
      name: '',
      typename: '',
      pro_city: '',
      money: '',
      company: '',
      etime: '',
    };
    // The reply 200 names no state, so the new one is the opposite of the last argument: false
    // gives followed. The key "2:42" joins type and other_id.
    await followAndTell(notices, {}, fields, false);
    // The refusal returns before anything is announced, so company 7 is heard of only once, from
    // the next call.
    await followAndTell(
      follower('company', async () => 500),
      {},
      { id: 7 } as never,
      false,
    );
    await followAndTell(
      follower('company', async () => 200),
      {},
      { id: 7 } as never,
      true,
    );
    expect(heard).toEqual([
      { kind: 'notice', key: '2:42', state: followed },
      { kind: 'company', key: '7', state: notFollowed },
    ]);
    stop();
    // This follow is accepted too, yet the count stays at two because the listener has been
    // removed.
    await followAndTell(notices, {}, fields, true);
    expect(heard).toHaveLength(2);
  });

  it('mends the heart of the matching card only', () => {
    const companies = [
      { id: 7, is_collect: notFollowed },
      { id: 8, is_collect: notFollowed },
    ];
    mendCompanyFollow(companies as never, { kind: 'company', key: '7', state: followed });
    // The id fits the second company but the kind does not, so its heart must stay as it was.
    mendCompanyFollow(companies as never, { kind: 'talent', key: '8', state: followed });
    expect(companies.map((c) => c.is_collect)).toEqual([followed, notFollowed]);

    // A tender and an award may share an id: only the tab's own kind matches.
    const tenders: NoticeCardRecord[] = [{ id: 42, projectName: 'A' } as never, { id: 43 } as never];
    // Tab 0 goes with the key prefix 1 and tab 1 with 2. So "2:42" passes tender 42 by, "1:42"
    // marks it, and tender 43 keeps no flag at all.
    mendNoticeFollow(tenders, 0, { kind: 'notice', key: '2:42', state: followed });
    expect(tenders.map((r) => r.is_collect)).toEqual([undefined, undefined]);
    mendNoticeFollow(tenders, 0, { kind: 'notice', key: '1:42', state: followed });
    expect(tenders.map((r) => r.is_collect)).toEqual([followed, undefined]);
    // An award is matched by its projectId, where a tender is matched by id.
    const awards: NoticeCardRecord[] = [{ projectId: 42 } as never];
    mendNoticeFollow(awards, 1, { kind: 'notice', key: '2:42', state: followed });
    expect(awards[0]!.is_collect).toBe(followed);
  });
});
