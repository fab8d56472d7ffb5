import { NOTICE_KINDS } from '@brelkon/protocol';
import { noticeFollowQueries } from '../../db/noticeFollows.js';
import { noticeQueries } from '../../db/notices.js';
import type { Sql } from '../../db/sql.js';
import type { NoticeKind } from '../../search/noticeReader.js';
import { awardCard, tenderCard } from './presentation.js';

/** Whose page it is: the list, the keyword to highlight and the signed-in viewer whose follows show. */
export interface NoticePageView {
  kind: NoticeKind;
  keyword: string;
  viewer?: number;
}

const queriesOf = new WeakMap<
  Sql,
  { notices: ReturnType<typeof noticeQueries>; follows: ReturnType<typeof noticeFollowQueries> }
>();

function queries(sql: Sql) {
  let made = queriesOf.get(sql);
  if (!made) {
    made = { notices: noticeQueries(sql), follows: noticeFollowQueries(sql) };
    queriesOf.set(sql, made);
  }
  return made;
}

/**
 * The `data` of a list reply as JSON text: the page's cards in the order found, and the total.
 * Search threads call it on a connection of their own, so the service's thread only sends the text.
 */
export async function renderNoticePage(
  sql: Sql,
  ids: readonly number[],
  total: number,
  view: NoticePageView,
): Promise<string> {
  const { notices, follows } = queries(sql);
  const type = view.kind === 'tenders' ? NOTICE_KINDS.tender : NOTICE_KINDS.award;
  const followed =
    view.viewer === undefined ? new Set<number>() : await follows.followedAmong(view.viewer, type, ids);
  const list =
    view.kind === 'tenders'
      ? (await notices.tenderCardsByIds(ids)).map((row) =>
          tenderCard(row, view.keyword, followed.has(row.id)),
        )
      : (await notices.awardCardsByIds(ids)).map((row) => awardCard(row, view.keyword, followed.has(row.id)));
  return JSON.stringify({ list, totalCount: total });
}
