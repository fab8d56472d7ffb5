/*
 * Lets staff list, create, edit and withdraw tender and award notices. Stored rows are turned into
 * texts for the form, and the texts come back through the importer's parser and writer for the
 * kind. Saving settles the notice's key, writes it and moves the change counters in one
 * transaction, then reads the result for the audit log. Withdrawing removes the row, rewrites the
 * winner's notices for an award and records the change, also in one transaction.
 */
import { randomBytes } from 'node:crypto';
import type { ConsoleNotice, NoticeKind } from '@brelkon/protocol/console';
import type { FastifyInstance } from 'fastify';
import { changeQueries } from '../../db/changes.js';
import type { ConsoleNoticeRow } from '../../db/consoleNotices.js';
import { recordNoticeChanges } from '../../db/noticeChanges.js';
import { createQueries } from '../../db/queries.js';
import { refuse } from '../../http/envelope.js';
import { FieldError } from '../../import/fields.js';
import type { DataKind, KindContext } from '../../import/kind.js';
import {
  type AwardRow,
  awardFields,
  awardsKind,
  type TenderRow,
  tenderFields,
  tendersKind,
  writeAwardNotices,
} from '../../import/kinds/notices.js';
import { PlaceReader } from '../../import/regions.js';
import { consoleRoute } from './guard.js';

const PAGE_ROWS = 20;
// The console's form leaves these out: the key is the service's, a scan comes in a data file.
const HIDDEN = new Set(['source_id', 'snapshot']);

/**
 * Pairs each importer kind, which parses and writes, with the function that turns a stored row
 * back into form fields. The `never` parameter lets both row types fit one shape, so callers must
 * pass a row read for the same kind.
 */
const KINDS = {
  tenders: {
    kind: tendersKind as DataKind<unknown>,
    fields: tenderFields as (r: never, ctx: KindContext) => object,
  },
  awards: {
    kind: awardsKind as DataKind<unknown>,
    fields: awardFields as (r: never, ctx: KindContext) => object,
  },
} as const;

/**
 * Form fields are texts: null and undefined become empty, while a stored 0 stays `0`.
 */
const asTexts = (record: object): Record<string, string> =>
  Object.fromEntries(
    Object.entries(record)
      .filter(([name]) => !HIDDEN.has(name))
      .map(([name, value]) => [name, value === null || value === undefined ? '' : String(value)]),
  );

/**
 * Tender and award notices: create, edit and withdraw. A notice is checked and written by the
 * importer's own code for its kind, so that one typed here is held to what a file's line is, and
 * the change counter moves in the same transaction for every instance's index.
 */
export async function consoleNoticeRoutes(app: FastifyInstance): Promise<void> {
  const { queries, sql } = app.ctx;
  const notices = queries.consoleNotices;
  const ctx: KindContext = { places: new PlaceReader() };

  // Reads the full row behind a list line. If it is gone by then, the line keeps its title with no
  // fields, so the whole list does not fail.
  const noticeOf = async (kind: NoticeKind, row: ConsoleNoticeRow): Promise<ConsoleNotice> => {
    const stored = await notices.row<TenderRow | AwardRow>(kind, row.id);
    return {
      id: row.id,
      title: row.project_name,
      region: row.region,
      date: row.day,
      fields: stored ? asTexts(KINDS[kind].fields(stored as never, ctx)) : {},
    };
  };
  // The strict counterpart of `noticeOf`: a notice that does not exist ends the call, so an edit
  // or withdrawal stops here before any write.
  const current = async (kind: NoticeKind, id: number) => {
    const stored = await notices.row<TenderRow | AwardRow>(kind, id);
    if (!stored) refuse('公告不存在');
    return asTexts(KINDS[kind].fields(stored as never, ctx));
  };

  consoleRoute(app, 'noticeColumns', async ({ input }) =>
    KINDS[input.kind].kind.columns
      .filter((c) => !HIDDEN.has(c.name))
      .map(({ name, label }) => ({ name, label })),
  );

  consoleRoute(app, 'notices', async ({ input }) => {
    const q = input.q?.trim() || undefined;
    const page = input.page ?? 1;
    const [rows, total] = await Promise.all([
      notices.page(input.kind, q, PAGE_ROWS, (page - 1) * PAGE_ROWS),
      notices.count(input.kind, q),
    ]);
    // Each listed row costs one more read, at most 20 for a page, and these run together.
    return { list: await Promise.all(rows.map((row) => noticeOf(input.kind, row))), total };
  });

  consoleRoute(app, 'saveNotice', async ({ input, audit }) => {
    const kind = KINDS[input.kind].kind;
    // Undefined for a new notice, which later also chooses between `notice.add` and `notice.edit`.
    const before = input.id === undefined ? undefined : await current(input.kind, input.id);
    // A new notice gets a random key. An edited one gets a key made from its id, such as
    // `console-awards-12`, so repeated edits offer the same one.
    const sourceId =
      input.id === undefined
        ? `console-${randomBytes(8).toString('hex')}`
        : `console-${input.kind}-${input.id}`;
    let row: unknown;
    try {
      row = kind.parse({ ...input.fields, source_id: sourceId }, ctx);
    } catch (err) {
      if (!(err instanceof FieldError)) throw err;
      const label = kind.columns.find((c) => c.name === err.field)?.label ?? err.field;
      refuse(`${label}：${err.message}`);
    }
    const id = await sql.transaction(async (tx) => {
      const q = createQueries(tx);
      // Must come before the read below, which picks up the key the notice ends up with.
      if (input.id !== undefined) await q.consoleNotices.keyed(input.kind, input.id, sourceId);
      // A notice keyed before keeps its key: the write matches it by that.
      const stored =
        input.id === undefined
          ? undefined
          : await q.consoleNotices.row<{ source_id: string }>(input.kind, input.id);
      // The parsed row carries the key made above. If the stored one is `abc`, the row must carry
      // `abc`, or the write would not match the notice being edited.
      const keyedRow = stored ? { ...(row as object), source_id: stored.source_id } : row;
      const counts = await kind.write(tx, [keyedRow], ctx);
      if (counts.refused.length > 0) refuse(counts.refused[0]!.reason);
      // The kind's write names the notice in the change log, which every instance's index follows.
      for (const topic of kind.topics) await changeQueries(tx).bump(topic);
      // Looked up by the key actually written, which may differ from `sourceId`.
      const found = await q.consoleNotices.idOfSource(
        input.kind,
        (keyedRow as { source_id: string }).source_id,
      );
      if (found === undefined) refuse('公告保存失败');
      return found;
    });
    // Read after the transaction, since `current` uses the queries outside it.
    const after = await current(input.kind, id);
    await audit({
      action: before ? 'notice.edit' : 'notice.add',
      target: `${input.kind}:${id}`,
      before,
      after,
    });
    const listed = (await notices.page(input.kind, undefined, 1, 0)).find((r) => r.id === id);
    return noticeOf(
      input.kind,
      listed ?? { id, project_name: after.project_name ?? '', region: '', day: '' },
    );
  });

  consoleRoute(app, 'withdrawNotice', async ({ input, audit }) => {
    // Read before the removal because the award's winner is needed once the row is gone.
    const before = await current(input.kind, input.id);
    await sql.transaction(async (tx) => {
      const q = createQueries(tx);
      // Catches a notice removed by another call since the read.
      if (!(await q.consoleNotices.remove(input.kind, input.id))) refuse('公告不存在');
      // The winner's 中标公示 in the dossier is written again without it.
      if (input.kind === 'awards' && before.winner) await writeAwardNotices(tx, [before.winner]);
      // No importer write runs for the withdrawn notice itself, so its change is recorded here.
      await recordNoticeChanges(tx, input.kind, [input.id]);
    });
    await audit({ action: 'notice.withdraw', target: `${input.kind}:${input.id}`, before });
    return true as const;
  });
}
