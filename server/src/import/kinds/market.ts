/*
 * Defines the listings for trade, talent and service providers over one shared table writer. A row
 * is parsed from text into codes, type ids and place ids, then written by its source_id: new ones
 * are inserted, changed ones updated, equal ones left. The export runs the other way, turning
 * codes and ids back into the words a file uses, so the option lists and the labels serve both
 * directions. The label maps are module state, filled on first use and kept afterwards.
 */
import { inList, type Sql } from '../../db/sql.js';
import {
  allLeaves,
  certificateLabel,
  qualificationLabel,
  type TypeTreeKind,
  typeEntry,
} from '../../db/taxonomy.js';
import {
  amountYuan,
  choice,
  date,
  FieldError,
  type Fields,
  integer,
  phones,
  sourceId,
  text,
} from '../fields.js';
import { type Column, counts, type DataKind, type KindContext, pages, sameFields } from '../kind.js';
import type { Place } from '../regions.js';
import { typeLeaf } from './qualifications.js';

/**
 * Returns a getter rather than a map, so the type tree is walked at the first lookup and not when
 * the module loads. Later calls reuse the map. If two leaves gave the same label, the later one
 * would win.
 */
const labelMap = (kind: TypeTreeKind, label: (id: number) => string) => {
  const map = new Map<string, number>();
  return () => {
    if (map.size === 0) for (const id of allLeaves(kind)) map.set(label(id), id);
    return map;
  };
};
const qualificationLabels = labelMap(2, qualificationLabel);
const certificateLabels = labelMap(3, certificateLabel);
/**
 * Services are matched by their full path, the same text that the provider export writes.
 */
const serviceLabels = labelMap(1, (id) => typeEntry(id)!.path.join('/'));

/** When a listing was published, Beijing time ("2026-05-01" or "2026-05-01 13:45:12.345"); now when left out. */
export function publishedAt(fields: Fields, name = 'published'): number {
  const t = text(fields, name, { max: 40 });
  if (t === '') return Date.now();
  // Seconds and up to three decimals are optional, so 13:45, 13:45:12 and 13:45:12.345 all match.
  // Text of another shape falls through to the date-only reading at the end, which counts from
  // midnight in Beijing.
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}(?::\d{2}(?:\.\d{1,3})?)?)$/.exec(t);
  if (m) {
    // The day goes through date() first; the clock part is checked by Date.parse, which gives NaN
    // for an hour such as 25. The fixed +08:00 makes 2026-05-01 13:45 become 05:45 UTC whatever
    // the server's own zone.
    const ms = Date.parse(`${date({ d: m[1] }, 'd')}T${m[2]}+08:00`);
    if (!Number.isNaN(ms)) return ms;
    throw new FieldError(name, `时间无效 "${t}"`);
  }
  return Date.parse(`${date(fields, name)}T00:00:00+08:00`);
}
/** The exact time, so that a file written out and loaded again keeps it. */
export const publishedText = (ms: number) =>
  new Date(Number(ms) + 8 * 3600_000).toISOString().slice(0, 23).replace('T', ' ');

function listingPlace(fields: Fields, places: KindContext['places']): Place & { pro_city: string } {
  const place = places.read(fields, 'region');
  if (!place.city_id) throw new FieldError('region', '地区应写到城市');
  // pro_city is the place's text with the county blanked, so it names nothing below the city even
  // when the file gave a county.
  return { ...place, pro_city: places.textOf({ ...place, county_id: '' }) };
}

/** Listings of one table, matched by their source's id. */
function listingKind<Row extends { source_id: string; created_at: number }>(spec: {
  name: string;
  title: string;
  table: string;
  columns: Column[];
  /**
   * Column names as in the table, used to build the SQL, so they must come from code and never
   * from a file. source_id is added separately on insert.
   */
  stored: readonly (keyof Row & string)[];
  parse(fields: Fields, ctx: KindContext): Row;
  out(row: Row, ctx: KindContext): Record<string, unknown>;
}): DataKind<Row> {
  return {
    name: spec.name,
    title: spec.title,
    columns: spec.columns,
    xlsx: true,
    topics: [],
    parse: spec.parse,
    async write(tx, rows) {
      const result = counts();
      const existing = new Map(
        (
          await tx.all<Row & { id: number }>(`SELECT * FROM ${spec.table} WHERE ${inList(tx, 'source_id')}`, [
            rows.map((r) => r.source_id),
          ])
        ).map((r) => [r.source_id, r]),
      );
      for (const row of rows) {
        const old = existing.get(row.source_id);
        // The publishing day of a stored listing stays unless the file names one.
        const names = spec.stored.filter((c) => c !== 'created_at');
        if (old && sameFields(old, row, names)) {
          result.unchanged++;
        } else if (old) {
          await tx.run(
            `UPDATE ${spec.table} SET ${names.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
            {
              ...(row as unknown as Record<string, string | number>),
              id: old.id,
            },
          );
          result.updated++;
        } else {
          const id = await tx.insert(
            `INSERT INTO ${spec.table} (source_id, ${spec.stored.join(', ')})
             VALUES (@source_id, ${spec.stored.map((c) => `@${c}`).join(', ')})`,
            row as unknown as Record<string, string | number>,
          );
          // Remembered so that a repeat of this source_id later in the batch is compared with it
          // instead of being inserted again.
          existing.set(row.source_id, { ...row, id });
          result.inserted++;
        }
      }
      return result;
    },
    async *records(sql: Sql, ctx: KindContext) {
      for await (const row of pages<Row & { id: number }>(sql, `SELECT * FROM ${spec.table}`)) {
        // A row without a source_id gets a name made from its kind and id, such as seed-trade-7,
        // so the exported column is filled.
        yield spec.out({ ...row, source_id: row.source_id ?? `seed-${spec.name}-${row.id}` }, ctx);
      }
    },
  };
}

/**
 * Stored codes are 1-based positions in these lists: 收购 is saved as 2 and read back from index 1.
 * Reordering or inserting in the middle would change the meaning of stored rows; new options
 * belong at the end.
 */
const KINDS_TRADE = ['出让', '收购'] as const;
const KINDS_TALENT = ['人才', '企业'] as const;
const EMPLOYMENT = ['全职', '兼职'] as const;
const PROVIDER_KINDS = ['企业服务商', '个人服务商'] as const;

interface TradeRow {
  source_id: string;
  kind: number;
  type_id: number;
  province_id: string;
  city_id: string;
  area_id: string;
  pro_city: string;
  title: string;
  /**
   * In yuan, unlike the notices, whose amounts are in 万元.
   */
  money: number;
  phones: string;
  content: string;
  created_at: number;
}

const common = (extra: Column[]): Column[] => [
  { name: 'source_id', label: '来源编号' },
  ...extra,
  { name: 'region', label: '地区' },
  { name: 'title', label: '标题' },
  { name: 'money', label: '价格（元）' },
  { name: 'phones', label: '联系电话' },
  { name: 'content', label: '详细说明' },
  { name: 'published', label: '发布日期' },
];

/**
 * Renames county_id to area_id, the listing tables' name for it; regionOut maps it back.
 */
const place3 = (p: Place & { pro_city: string }) => ({
  province_id: p.province_id,
  city_id: p.city_id,
  area_id: p.county_id,
  pro_city: p.pro_city,
});
const regionOut = (row: { province_id: string; city_id: string; area_id: string }, ctx: KindContext) =>
  ctx.places.textOf({ province_id: row.province_id, city_id: row.city_id, county_id: row.area_id });

/** The code of a fixed choice: its 1-based position in the list. */
const ordinal = <T extends string>(fields: Fields, name: string, list: readonly T[]) =>
  list.indexOf(choice(fields, name, list)) + 1;

/** The contact numbers a trade or talent listing must have. */
function requiredPhones(fields: Fields): string {
  const tel = phones(fields, 'phones');
  if (tel.length === 0) throw new FieldError('phones', '不能为空');
  return tel.join(',');
}

/** The columns a trade and a talent listing share, after their own, as stored. */
const LISTING_STORED = [
  'province_id',
  'city_id',
  'area_id',
  'pro_city',
  'title',
  'money',
  'phones',
  'content',
  'created_at',
] as const;

/**
 * Taken from the stored column list, so a column added there must also be given a value in
 * listingFields or the code does not compile.
 */
type ListingFields = Pick<TradeRow, (typeof LISTING_STORED)[number]>;

/** The fields a trade and a talent listing share, read after their own: a record's first fault is the one reported. */
const listingFields = (fields: Fields, ctx: KindContext, tel: string): ListingFields => ({
  ...place3(listingPlace(fields, ctx.places)),
  title: text(fields, 'title', { required: true, max: 100 }),
  money: amountYuan(fields, 'money'),
  phones: tel,
  content: text(fields, 'content', { max: 5000 }),
  created_at: publishedAt(fields),
});

/** The columns a trade and a talent listing share, as written out. */
const listingOut = (r: TradeRow, ctx: KindContext) => ({
  region: regionOut(r, ctx),
  title: r.title,
  money: Number(r.money),
  phones: r.phones,
  content: r.content,
  published: publishedText(r.created_at),
});

export const tradeKind = listingKind<TradeRow>({
  name: 'trade',
  title: '资质转让与收购',
  table: 'trade_listings',
  columns: common([
    { name: 'kind', label: '类型' },
    { name: 'qualification', label: '资质' },
  ]),
  stored: ['kind', 'type_id', ...LISTING_STORED],
  parse(fields, ctx) {
    // Read before the record is built, so missing phones are reported ahead of any other fault.
    const tel = requiredPhones(fields);
    return {
      source_id: sourceId(fields),
      kind: ordinal(fields, 'kind', KINDS_TRADE),
      type_id: typeLeaf(fields, 'qualification', 2, qualificationLabels()),
      ...listingFields(fields, ctx, tel),
    };
  },
  out: (r, ctx) => ({
    source_id: r.source_id,
    kind: KINDS_TRADE[r.kind - 1]!,
    qualification: qualificationLabel(Number(r.type_id)),
    ...listingOut(r, ctx),
  }),
});

/**
 * Trade's fields plus two; kind is read against KINDS_TALENT here, so 1 means 人才 and not 出让.
 */
interface TalentRow extends TradeRow {
  employment: number;
  lead: number;
}

export const talentKind = listingKind<TalentRow>({
  name: 'talent',
  title: '人才（证书）供求',
  table: 'talent_listings',
  columns: common([
    { name: 'kind', label: '类型' },
    { name: 'certificate', label: '证书' },
    { name: 'employment', label: '全职/兼职' },
    { name: 'lead', label: '可任技术负责人' },
  ]),
  stored: ['kind', 'type_id', 'employment', 'lead', ...LISTING_STORED],
  parse(fields, ctx) {
    const tel = requiredPhones(fields);
    const lead = text(fields, 'lead', { max: 4 });
    // The object's fields are evaluated from top to bottom, so their order decides which fault is
    // reported first. For lead, 是 and 1 give 1; empty, 否 and 0 give 0; other text throws.
    return {
      source_id: sourceId(fields),
      kind: ordinal(fields, 'kind', KINDS_TALENT),
      type_id: typeLeaf(fields, 'certificate', 3, certificateLabels()),
      employment: ordinal(fields, 'employment', EMPLOYMENT),
      lead: lead === '是' || lead === '1' ? 1 : lead === '' || lead === '否' || lead === '0' ? 0 : badLead(),
      ...listingFields(fields, ctx, tel),
    };
  },
  out: (r, ctx) => ({
    source_id: r.source_id,
    kind: KINDS_TALENT[r.kind - 1]!,
    certificate: certificateLabel(Number(r.type_id)),
    employment: EMPLOYMENT[r.employment - 1]!,
    lead: Number(r.lead) === 1 ? '是' : '否',
    ...listingOut(r, ctx),
  }),
});

/**
 * Typed never so that it can stand as the last branch of an expression whose value is a number.
 */
function badLead(): never {
  throw new FieldError('lead', '应为 是 或 否');
}

interface ProviderRow {
  source_id: string;
  name: string;
  kind: number;
  type_id: number;
  province_id: string;
  city_id: string;
  area_id: string;
  pro_city: string;
  /**
   * Either '1' or empty, so it can be tested as a truthy value on the way out.
   */
  is_gold: string;
  title: string;
  introduce: string;
  content: string;
  read_num: number;
  service_num: number;
  phones: string;
  created_at: number;
}

export const providersKind = listingKind<ProviderRow>({
  name: 'providers',
  title: '企业服务商',
  table: 'service_providers',
  columns: [
    { name: 'source_id', label: '来源编号' },
    { name: 'name', label: '服务商名称' },
    { name: 'kind', label: '类型' },
    { name: 'service', label: '服务类别' },
    { name: 'region', label: '地区' },
    { name: 'gold', label: '金牌' },
    { name: 'title', label: '标题' },
    { name: 'introduce', label: '简介' },
    { name: 'content', label: '业务介绍' },
    { name: 'read_num', label: '点击次数' },
    { name: 'service_num', label: '服务次数' },
    { name: 'phones', label: '联系电话' },
    { name: 'published', label: '入驻日期' },
  ],
  stored: [
    'name',
    'kind',
    'type_id',
    'province_id',
    'city_id',
    'area_id',
    'pro_city',
    'is_gold',
    'title',
    'introduce',
    'content',
    'read_num',
    'service_num',
    'phones',
    'created_at',
  ],
  parse(fields, ctx) {
    const gold = text(fields, 'gold', { max: 4 });
    // Phones may be absent here; an empty list joins to an empty string, whereas trade and talent
    // refuse it.
    return {
      source_id: sourceId(fields),
      name: text(fields, 'name', { required: true, max: 100 }),
      kind: ordinal(fields, 'kind', PROVIDER_KINDS),
      type_id: typeLeaf(fields, 'service', 1, serviceLabels()),
      ...place3(listingPlace(fields, ctx.places)),
      is_gold: gold === '是' || gold === '1' ? '1' : '',
      title: text(fields, 'title', { required: true, max: 100 }),
      introduce: text(fields, 'introduce', { max: 1000 }),
      content: text(fields, 'content', { max: 20_000 }),
      read_num: integer(fields, 'read_num', 0, 1e9, 0),
      service_num: integer(fields, 'service_num', 0, 1e9, 0),
      phones: phones(fields, 'phones').join(','),
      created_at: publishedAt(fields),
    };
  },
  // A type id missing from the tree gives an empty service instead of stopping the export.
  out: (r, ctx) => ({
    source_id: r.source_id,
    name: r.name,
    kind: PROVIDER_KINDS[r.kind - 1]!,
    service: typeEntry(Number(r.type_id))?.path.join('/') ?? '',
    region: regionOut(r, ctx),
    gold: r.is_gold ? '是' : '否',
    title: r.title,
    introduce: r.introduce,
    content: r.content,
    read_num: Number(r.read_num),
    service_num: Number(r.service_num),
    phones: r.phones,
    published: publishedText(r.created_at),
  }),
});
