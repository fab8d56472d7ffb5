import { type MessageQueries, messageQueries, type NewMessage } from '../db/messages.js';
import { inList, type Sql } from '../db/sql.js';
import {
  type NewSubscription,
  type SubscriptionCandidate,
  type SubscriptionRow,
  subscriptionQueries,
} from '../db/subscriptions.js';

// Messages made when data arrives. Every writer (the importer's kinds, the seeders' later runs,
// the operator console) calls one of the two functions below inside the transaction of its write,
// so that a message exists exactly when its data does.

export const NOTICE_KIND = { tender: 1, award: 2 } as const;
export type NoticeKindCode = (typeof NOTICE_KIND)[keyof typeof NOTICE_KIND];

/** What matching reads of a new notice. */
export interface NoticeFacts {
  kind: NoticeKindCode;
  id: number;
  name: string;
  provinceId: string;
  cityId: string;
  countyId: string;
  /** Tenders only; empty for awards. */
  stage: string;
  /** 10,000 yuan; 0 when the notice gives none. */
  amount: number;
  regionText: string;
}

const fold = (text: string) => text.trim().toLowerCase();

/** The keys a subscription may be found by: a gram of its keyword, else its regions, its type, or '*'. */
export function anchorsOf(
  s: Pick<NewSubscription, 'kind' | 'keyword' | 'regions' | 'stage'>,
): { choose: string[] } | { all: string[] } {
  const keyword = fold(s.keyword);
  if (keyword.length === 1) return { all: [`${s.kind}k${keyword}`] };
  if (keyword.length > 1) {
    const grams: string[] = [];
    for (let i = 0; i + 2 <= keyword.length; i++) grams.push(`${s.kind}k${keyword.slice(i, i + 2)}`);
    return { choose: [...new Set(grams)] };
  }
  const regions = s.regions.split(',').filter(Boolean);
  if (regions.length > 0) return { all: regions.map((r) => `${s.kind}r${r}`) };
  if (s.stage) return { all: [`${s.kind}t${s.stage}`] };
  return { all: [`${s.kind}*`] };
}

/** Every key under which a subscription that this notice matches can be anchored. */
export function probeKeysOf(n: NoticeFacts): string[] {
  const name = fold(n.name);
  const keys = new Set<string>();
  for (let i = 0; i < name.length; i++) {
    keys.add(`${n.kind}k${name[i]}`);
    if (i + 2 <= name.length) keys.add(`${n.kind}k${name.slice(i, i + 2)}`);
  }
  for (const r of [n.provinceId, n.cityId, n.countyId]) if (r) keys.add(`${n.kind}r${r}`);
  if (n.stage) keys.add(`${n.kind}t${n.stage}`);
  keys.add(`${n.kind}*`);
  return [...keys];
}

/** The search a subscription saved, applied to one notice, as the opportunity lists apply it. */
export function matches(
  s: Omit<SubscriptionRow, 'id' | 'user_id' | 'created_at' | 'region_text'>,
  n: NoticeFacts,
) {
  if (s.kind !== n.kind) return false;
  if (s.keyword && !fold(n.name).includes(fold(s.keyword))) return false;
  if (s.regions) {
    const wanted = s.regions.split(',');
    if (![n.provinceId, n.cityId, n.countyId].some((r) => r && wanted.includes(r))) return false;
  }
  if (s.stage && s.stage !== n.stage) return false;
  if (s.amount_min !== null && !(n.amount >= s.amount_min)) return false;
  if (s.amount_max !== null && !(n.amount <= s.amount_max)) return false;
  return true;
}

/** For each notice, the users whose subscriptions it matches (each user once). */
export async function usersMatching(
  tx: Sql,
  notices: readonly NoticeFacts[],
): Promise<Map<NoticeFacts, number[]>> {
  const probes = notices.map(probeKeysOf);
  const byKey = new Map<string, SubscriptionCandidate[]>();
  for (const c of await subscriptionQueries(tx).candidates([...new Set(probes.flat())])) {
    const list = byKey.get(c.key);
    if (list) list.push(c);
    else byKey.set(c.key, [c]);
  }
  const result = new Map<NoticeFacts, number[]>();
  notices.forEach((n, i) => {
    const users = new Set<number>();
    for (const key of probes[i]!)
      for (const s of byKey.get(key) ?? [])
        if (!users.has(s.user_id) && matches(s, n)) users.add(Number(s.user_id));
    if (users.size > 0) result.set(n, [...users]);
  });
  return result;
}

export async function noticeFacts(
  tx: Sql,
  kind: NoticeKindCode,
  ids: readonly number[],
): Promise<NoticeFacts[]> {
  if (kind === NOTICE_KIND.tender) {
    const rows = await tx.all<{
      id: number;
      project_name: string;
      tender_stage: string;
      province_id: string;
      city_id: string;
      county_id: string;
      amount: number;
      region_text: string;
    }>(
      `SELECT id, project_name, tender_stage, province_id, city_id, county_id, amount, region_text FROM tenders
       WHERE ${inList(tx, 'id')}`,
      [ids],
    );
    return rows.map((r) => ({
      kind,
      id: Number(r.id),
      name: r.project_name,
      provinceId: r.province_id,
      cityId: r.city_id,
      countyId: r.county_id,
      stage: r.tender_stage,
      amount: Number(r.amount),
      regionText: r.region_text,
    }));
  }
  const rows = await tx.all<{
    id: number;
    project_name: string;
    province_id: string;
    city_id: string;
    county_id: string;
    amount: number;
    division: string;
  }>(
    `SELECT id, project_name, province_id, city_id, county_id, amount, division FROM awards WHERE ${inList(tx, 'id')}`,
    [ids],
  );
  return rows.map((r) => ({
    kind,
    id: Number(r.id),
    name: r.project_name,
    provinceId: r.province_id,
    cityId: r.city_id,
    countyId: r.county_id,
    stage: '',
    amount: Number(r.amount),
    regionText: r.division,
  }));
}

const NOTICE_TITLES: Record<NoticeKindCode, string> = {
  [NOTICE_KIND.tender]: '订阅提醒：新的招标信息',
  [NOTICE_KIND.award]: '订阅提醒：新的中标信息',
};

/** Batches of this many notices are matched at once, so memory stays bounded on a large load. */
const NOTICE_BATCH = 1000;
/**
 * At most this many notice messages per user and batch; the rest of a large load is one message
 * that says how many more there are, so a broad subscription does not bury the message centre.
 */
export const NOTICE_MESSAGES_PER_BATCH = 20;

/**
 * Call after writing new notices of one kind (ids of rows just inserted): each user whose
 * subscription matches gets one message per notice. Answers the number of messages made.
 */
export async function notifyNoticesAdded(
  tx: Sql,
  kind: NoticeKindCode,
  ids: readonly number[],
  now = Date.now(),
): Promise<number> {
  let made = 0;
  const messages: MessageQueries = messageQueries(tx);
  for (let at = 0; at < ids.length; at += NOTICE_BATCH) {
    const batch = ids.slice(at, at + NOTICE_BATCH);
    const facts = await noticeFacts(tx, kind, batch);
    const out: NewMessage[] = [];
    const perUser = new Map<number, number>();
    for (const [n, users] of await usersMatching(tx, facts)) {
      for (const user of users) {
        const count = (perUser.get(user) ?? 0) + 1;
        perUser.set(user, count);
        if (count <= NOTICE_MESSAGES_PER_BATCH)
          out.push({
            ...BLANK,
            user_id: user,
            topic: 'notice',
            title: NOTICE_TITLES[kind],
            body: n.regionText ? `${n.name}（${n.regionText}）` : n.name,
            notice_kind: kind,
            notice_id: n.id,
            dedupe: `n${kind}:${n.id}`,
            created_at: now,
          });
      }
    }
    for (const [user, count] of perUser)
      if (count > NOTICE_MESSAGES_PER_BATCH)
        out.push({
          ...BLANK,
          user_id: user,
          topic: 'notice',
          title: NOTICE_TITLES[kind],
          body: `另有${count - NOTICE_MESSAGES_PER_BATCH}条新信息符合您的订阅`,
          notice_kind: kind,
          dedupe: `n${kind}:more:${batch[0]}-${batch.at(-1)}`,
          created_at: now,
        });
    made += await messages.add(out);
  }
  return made;
}

const BLANK = { notice_kind: 0, notice_id: 0, company_id: 0, company_name: '', section: '' };

/** What happened to a followed company. */
export type CompanyChangeKind = 'court' | 'credit' | 'status' | 'qualificationGained' | 'qualificationLost';

export interface CompanyChange {
  kind: CompanyChangeKind;
  /** The dossier section the message opens (a stored section, or 'qualification_v1'); empty for the details page. */
  section: string;
  /** One line on what changed: the new status, the qualification, the record's title. */
  detail: string;
  /**
   * Tells this event from others of the same company and kind (a record's key, the new status),
   * so that a repeated write makes no second message.
   */
  key: string;
}

const COMPANY_TITLES: Record<CompanyChangeKind, string> = {
  court: '关注企业新增司法记录',
  credit: '关注企业新增信用记录',
  status: '关注企业经营状态变更',
  qualificationGained: '关注企业新增资质',
  qualificationLost: '关注企业资质减少',
};

/** Stored sections whose new records are court records, and those that are credit records. */
export const COURT_SECTIONS: readonly string[] = [
  'adjudicative_doc',
  'court_announcement',
  'open_announcement',
  'dishonest_executor',
  'dishonest_list',
  'case_filing',
];
export const CREDIT_SECTIONS: readonly string[] = [
  'admin_sanction',
  'abnormal_operation',
  'credit_evaluation',
  'tax_credit_rating',
  'thrid_credit_rating',
];

/** What a message calls a record of each told section. */
export const SECTION_TITLES: Readonly<Record<string, string>> = {
  adjudicative_doc: '裁判文书',
  court_announcement: '法院公告',
  open_announcement: '开庭公告',
  dishonest_executor: '被执行人',
  dishonest_list: '失信被执行人',
  case_filing: '立案信息',
  admin_sanction: '行政处罚',
  abnormal_operation: '经营异常',
  credit_evaluation: '信用评价',
  tax_credit_rating: '纳税信用等级',
  thrid_credit_rating: '评价机构',
};

/** The change kind of a new record of a stored section, or undefined when followers are not told. */
export function sectionChangeKind(section: string): CompanyChangeKind | undefined {
  if (COURT_SECTIONS.includes(section)) return 'court';
  if (CREDIT_SECTIONS.includes(section)) return 'credit';
  return undefined;
}

/** Call after a write that changed a company: each of its followers gets one message per change. */
export async function notifyCompanyChanged(
  tx: Sql,
  companyId: number,
  changes: readonly CompanyChange[],
  now = Date.now(),
): Promise<number> {
  if (changes.length === 0) return 0;
  const followers = await tx.all<{ user_id: number; company_name: string }>(
    'SELECT f.user_id, c.name AS company_name FROM company_follows f JOIN companies c ON c.id = f.company_id WHERE f.company_id = ?',
    [companyId],
  );
  if (followers.length === 0) return 0;
  const out: NewMessage[] = [];
  for (const f of followers)
    for (const change of changes)
      out.push({
        user_id: Number(f.user_id),
        topic: 'company',
        title: COMPANY_TITLES[change.kind],
        body: change.detail ? `${f.company_name}：${change.detail}` : f.company_name,
        notice_kind: 0,
        notice_id: 0,
        company_id: companyId,
        company_name: f.company_name,
        section: change.section,
        dedupe: `c${companyId}:${change.kind}:${change.section}:${change.key}`.slice(0, 500),
        created_at: now,
      });
  return messageQueries(tx).add(out);
}
