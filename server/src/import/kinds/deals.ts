/*
 * Reads closed deals out of file records, writes them to the deals table and yields them again in
 * the same columns. Parsing turns the region and the item text into ids, and writing matches each
 * row by source_id to insert, update or leave it. Reading back turns the ids into labels again, so
 * the label lookup and the export depend on the same taxonomy functions.
 */
import type { Sql } from '../../db/sql.js';
import { allLeaves, certificateLabel, qualificationLabel, typeEntry } from '../../db/taxonomy.js';
import { FieldError, type Fields, sourceId, text } from '../fields.js';
import { type Column, counts, type DataKind, type KindContext, pages, sameFields } from '../kind.js';
import { publishedAt, publishedText } from './market.js';
import { typeLeaf } from './qualifications.js';

interface DealRow {
  source_id: string;
  type_id: number;
  province_id: string;
  city_id: string;
  area_id: string;
  amount: number;
  party: string;
  deal_time: number;
}

/**
 * Label to leaf id, filled on first use and kept for the life of the process. Kind 3 goes in
 * second, so it would win if a label occurred in both kinds.
 */
const labels = new Map<string, number>();
const labelsOf = () => {
  if (labels.size === 0) {
    for (const id of allLeaves(2)) labels.set(qualificationLabel(id), id);
    for (const id of allLeaves(3)) labels.set(certificateLabel(id), id);
  }
  return labels;
};

const columns: Column[] = [
  { name: 'source_id', label: '来源编号' },
  { name: 'item', label: '资质或证书' },
  { name: 'region', label: '地区' },
  { name: 'amount', label: '成交金额（元）' },
  { name: 'party', label: '成交方姓氏' },
  { name: 'deal_time', label: '成交时间' },
];
/**
 * Drives the comparison, the UPDATE and the INSERT alike, so a column added here must also be a
 * field of DealRow. source_id stays out because it is the key rows are matched by.
 */
const STORED = ['type_id', 'province_id', 'city_id', 'area_id', 'amount', 'party', 'deal_time'] as const;

/**
 * An exact label wins, then typeLeaf is tried for kind 2 and for kind 3. The first failure is
 * swallowed, so an item that fits neither is refused with the kind 3 reason.
 */
function itemOf(fields: Fields): number {
  const t = text(fields, 'item', { required: true, max: 100 });
  const id = labelsOf().get(t);
  if (id !== undefined) return id;
  try {
    return typeLeaf(fields, 'item', 2);
  } catch {
    return typeLeaf(fields, 'item', 3);
  }
}

/** Closed deals, from which valuations are estimated and the home ticker is written. */
export const dealsKind: DataKind<DealRow> = {
  name: 'deals',
  title: '成交记录（估值依据）',
  columns,
  xlsx: true,
  topics: [],

  parse(fields: Fields, ctx: KindContext) {
    const place = ctx.places.read(fields, 'region');
    if (!place.city_id) throw new FieldError('region', '地区应写到城市');
    // Only grouping commas are removed: "80,000" gives 80000, while "8万" becomes NaN and is
    // refused below.
    const amount = Number(text(fields, 'amount', { required: true, max: 20 }).replace(/[,，]/g, ''));
    if (!Number.isInteger(amount) || amount <= 0 || amount > 1e10)
      throw new FieldError('amount', '应为正整数（元）');
    const party = text(fields, 'party', { required: true, max: 4 });
    return {
      source_id: sourceId(fields),
      type_id: itemOf(fields),
      province_id: place.province_id,
      city_id: place.city_id,
      area_id: place.county_id,
      amount,
      party,
      deal_time: publishedAt(fields, 'deal_time'),
    };
  },

  async write(tx: Sql, rows) {
    const result = counts();
    for (const row of rows) {
      // Rows are looked up one at a time, after the earlier ones are written, so a source_id
      // repeated in a batch updates the row just inserted instead of adding a second.
      const old = await tx.get<DealRow & { id: number }>('SELECT * FROM deals WHERE source_id = ?', [
        row.source_id,
      ]);
      if (old && sameFields(old, row, STORED)) result.unchanged++;
      else if (old) {
        await tx.run(`UPDATE deals SET ${STORED.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`, {
          ...row,
          id: old.id,
        });
        result.updated++;
      } else {
        await tx.insert(
          `INSERT INTO deals (source_id, ${STORED.join(', ')}) VALUES (@source_id, ${STORED.map((c) => `@${c}`).join(', ')})`,
          row as unknown as Record<string, string | number>,
        );
        result.inserted++;
      }
    }
    return result;
  },

  async *records(sql: Sql, ctx: KindContext) {
    for await (const r of pages<DealRow & { id: number }>(sql, 'SELECT * FROM deals')) {
      const entry = typeEntry(Number(r.type_id));
      // A row without a source_id gets one made from its id, such as seed-deal-12 for id 12,
      // because parse refuses an empty one.
      yield {
        source_id: r.source_id ?? `seed-deal-${r.id}`,
        item: entry?.kind === 3 ? certificateLabel(entry.id) : qualificationLabel(Number(r.type_id)),
        region: ctx.places.textOf({ province_id: r.province_id, city_id: r.city_id, county_id: r.area_id }),
        amount: Number(r.amount),
        party: r.party,
        deal_time: publishedText(Number(r.deal_time)),
      };
    }
  },
};
