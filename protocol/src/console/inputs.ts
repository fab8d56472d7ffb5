/*
 * Turns what the console sends into checked values, one zod schema per call, keyed by the same
 * names as `CONSOLE`. Small builders for ids, pages, names, passwords and labelled texts come
 * first, and `CONSOLE_INPUTS` puts them together into objects. Ids and pages of a GET arrive as
 * digits in text and leave as numbers, while a POST body holds real numbers. The lists of roles,
 * kinds and states come from `endpoints.ts`, so a value added there is accepted here too.
 */
import { z } from 'zod';
import type { ConsoleName } from './endpoints.js';
import { LISTING_KINDS, LISTING_STATES, NOTICE_KINDS, STAFF_ROLES } from './endpoints.js';

// The input of every console call that takes one: the query of a GET, the JSON body of a POST.
// The service checks each request with these; each message is the text the operator sees.

const BAD = '参数不正确';
/**
 * For JSON bodies: 7 passes, while "7", 0, -3 and 1.5 are refused. Above `Number.MAX_SAFE_INTEGER`
 * neighbouring integers share one double, so an id there could name another row.
 */
const id = () =>
  z.number({ error: BAD }).int({ error: BAD }).positive({ error: BAD }).max(Number.MAX_SAFE_INTEGER);
/** An id in a query string. */
const queryId = () =>
  z
    .string({ error: BAD })
    .regex(/^[1-9]\d{0,15}$/, { error: BAD })
    .transform(Number);
/**
 * Accepts "1" to "999999" and yields a number; "0", "01" and an empty text are refused. `optional`
 * wraps the transform, so a missing page stays undefined and the reader must choose the default.
 */
const page = z
  .string()
  .regex(/^[1-9]\d{0,5}$/, { error: BAD })
  .transform(Number)
  .optional();
/**
 * Trimming comes before both length checks, so "   " becomes empty and is refused as missing, and
 * the reader gets the trimmed text. `max` counts UTF-16 units: most emoji use two.
 */
const text = (label: string, max: number) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, { error: `请填写${label}` })
    .max(max, { error: `${label}不能超过${max}字` });
/**
 * A missing value becomes '', so readers get a string and need no undefined check; null is still
 * refused. Blank input also trims to '', which the refusal reason in `setListingState` relies on.
 */
const optional = (label: string, max: number) =>
  z
    .string({ error: BAD })
    .trim()
    .max(max, { error: `${label}不能超过${max}字` })
    .default('');
/**
 * `trim` leaves U+0000 in place and the length checks count it as an ordinary character, so it
 * needs a test of its own.
 */
const noNul = (value: string) => !value.includes('\u0000');
/** A picture or link address the app may open: http(s) or one of the service's own paths. */
const address = (label: string) =>
  z
    .string({ error: `请填写${label}` })
    .trim()
    .min(1, { error: `请填写${label}` })
    .max(1024, { error: `${label}过长` })
    .refine((v) => /^(https?:\/\/|\/)[^\s<>"']*$/i.test(v) && !v.startsWith('//'), {
      error: `${label}须以 http(s):// 或 / 开头`,
    });

/**
 * The hyphen stands last in the class to be literal. Nothing is trimmed first, so a name with a
 * space at either end is refused.
 */
export const STAFF_NAME_RULE = /^[A-Za-z0-9_.-]{2,32}$/;
/**
 * A missing or non-text name gets the first message; an empty one is text and gets the second.
 * Only `staffAdd` uses this: `signIn` has a looser check of its own.
 */
const staffName = () =>
  z.string({ error: '请输入用户名' }).regex(STAFF_NAME_RULE, { error: '用户名为2到32位字母、数字或 _ . -' });
/**
 * Spaces count, since nothing is trimmed. Sign-in and the `original` password use this too, so a
 * higher minimum here would also refuse existing shorter passwords.
 */
const password = () =>
  z.string({ error: '请输入密码' }).min(1, { error: '请输入密码' }).max(128, { error: '密码过长' });
/**
 * Tests the shape alone and keeps the text: "2024-02-31" passes. An empty text is refused, not
 * read as absent. `from` and `to` are independent, so either may come alone.
 */
const dateText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, { error: '日期格式不正确' })
  .optional();

/**
 * `satisfies` refuses a key that is no console call, but a call without an entry, such as `me`,
 * still compiles. In `reply`, 42 and "42" both give 42. A price stays text: "19.90" passes, while
 * "0.00" fits the pattern and fails the test above zero. The order states are written out in both
 * `orders` and `exportOrders`, and the page keys in both `savePage` and `resetPage`, so a new one
 * must be added twice.
 */
export const CONSOLE_INPUTS = {
  signIn: z.object({
    name: z
      .string({ error: '请输入用户名' })
      .min(1, { error: '请输入用户名' })
      .max(64, { error: '用户名过长' }),
    password: password(),
    code: z
      .string()
      .regex(/^\d{6}$/, { error: '请输入6位动态码' })
      .optional(),
  }),
  changePassword: z.object({ original: password(), password: password() }),

  staffAdd: z.object({
    name: staffName(),
    role: z.enum(STAFF_ROLES, { error: '角色不正确' }),
    password: password(),
  }),
  staffUpdate: z.object({
    id: id(),
    role: z.enum(STAFF_ROLES, { error: '角色不正确' }).optional(),
    disabled: z.boolean({ error: BAD }).optional(),
    password: password().optional(),
  }),
  auditList: z.object({ page, action: z.string().max(64).optional(), staff: z.string().max(64).optional() }),

  messages: z.object({
    user: queryId(),
    after: z
      .string()
      .regex(/^\d{1,16}$/)
      .transform(Number)
      .optional(),
  }),
  // The desk's first script sent the user as text; both spellings stay good.
  reply: z.object({
    user: z.union([id(), queryId()], { error: BAD }),
    body: z.string({ error: '请输入消息内容' }),
  }),
  approveCertification: z.object({ id: id() }),

  saveBanner: z.object({
    id: id().optional(),
    position: z.number({ error: BAD }).int().min(0).max(999),
    title: text('标题', 60).refine(noNul, { error: BAD }),
    img: address('图片地址'),
    content: optional('正文', 20_000).refine(noNul, { error: BAD }),
  }),
  removeBanner: z.object({ id: id() }),
  saveGridEntry: z.object({
    id: z.string({ error: BAD }).min(1).max(32),
    position: z.number({ error: BAD }).int().min(0).max(999),
    name: text('名称', 12),
    img: address('图标地址'),
    url: z.string({ error: BAD }).trim().max(1024, { error: '链接过长' }),
  }),

  savePage: z.object({
    key: z.enum(['privacy', 'agreent', 'disclaimer', 'aboutUs', 'joinCo'], { error: '页面不正确' }),
    html: text('页面内容', 100_000).refine(noNul, { error: BAD }),
  }),
  resetPage: z.object({
    key: z.enum(['privacy', 'agreent', 'disclaimer', 'aboutUs', 'joinCo'], { error: '页面不正确' }),
  }),
  saveVipPlan: z.object({
    id: id(),
    position: z.number({ error: BAD }).int().min(0).max(999),
    name: text('套餐名称', 20),
    price: z
      .string({ error: '请填写价格' })
      .regex(/^\d{1,6}(\.\d{1,2})?$/, { error: '价格为元，最多两位小数' })
      .refine((v) => Number(v) > 0, { error: '价格须大于0' }),
  }),
  setTickerHidden: z.object({ id: id(), hidden: z.boolean({ error: BAD }) }),
  saveServicePage: z.object({
    slug: z.string({ error: BAD }).regex(/^[a-z0-9-]{1,64}$/, { error: '页面不存在' }),
    summary: text('简介', 500),
    covers: z.array(text('服务内容', 300), { error: BAD }).min(1, { error: '请填写服务内容' }).max(30),
    steps: z.array(text('办理流程', 300), { error: BAD }).min(1, { error: '请填写办理流程' }).max(30),
    materials: z.array(text('所需材料', 300), { error: BAD }).min(1, { error: '请填写所需材料' }).max(30),
    timing: text('周期与费用', 500),
  }),
  resetServicePage: z.object({
    slug: z.string({ error: BAD }).regex(/^[a-z0-9-]{1,64}$/, { error: '页面不存在' }),
  }),
  saveValuationPictures: z.object({
    pictures: z
      .array(address('图片地址'), { error: BAD })
      .min(1, { error: '至少需要一张图片' })
      .max(12, { error: '最多12张图片' }),
  }),
  listings: z.object({
    kind: z.enum(LISTING_KINDS, { error: '类别不正确' }),
    state: z.enum(LISTING_STATES, { error: '状态不正确' }).optional(),
    q: z.string().max(64, { error: '关键词过长' }).optional(),
    page,
  }),
  listingColumns: z.object({ kind: z.enum(LISTING_KINDS, { error: '类别不正确' }) }),
  addListing: z.object({
    kind: z.enum(LISTING_KINDS, { error: '类别不正确' }),
    // The columns of a data file, as text: the importer's own checks read them.
    fields: z.record(z.string().max(64), z.string({ error: BAD }).max(20_000, { error: '内容过长' }), {
      error: BAD,
    }),
  }),
  saveListing: z.object({
    kind: z.enum(LISTING_KINDS, { error: '类别不正确' }),
    id: id(),
    title: text('标题', 100).refine(noNul, { error: BAD }),
    money: z
      .number({ error: '金额不正确' })
      .int({ error: '金额不正确' })
      .min(0)
      .max(1_000_000_000)
      .nullable(),
    phones: text('联系电话', 64).refine((v) => /^[\d\s,+-]+$/.test(v), { error: '联系电话不正确' }),
    content: optional('内容', 20_000).refine(noNul, { error: BAD }),
  }),
  setListingState: z
    .object({
      kind: z.enum(LISTING_KINDS, { error: '类别不正确' }),
      id: id(),
      state: z.enum(LISTING_STATES, { error: '状态不正确' }),
      reason: optional('驳回理由', 200),
    })
    .refine((v) => v.state !== 'refused' || v.reason !== '', { error: '请填写驳回理由' }),

  findUsers: z.object({
    q: z
      .string({ error: '请输入手机号、昵称或用户ID' })
      .trim()
      .min(1, { error: '请输入手机号、昵称或用户ID' })
      .max(64),
  }),
  endUserSessions: z.object({ id: id() }),
  setUserDisabled: z.object({ id: id(), disabled: z.boolean({ error: BAD }) }),

  orders: z.object({
    state: z.enum(['pending', 'paid', 'expired', 'refunded'], { error: '状态不正确' }).optional(),
    from: dateText,
    to: dateText,
    page,
  }),
  exportOrders: z.object({
    state: z.enum(['pending', 'paid', 'expired', 'refunded'], { error: '状态不正确' }).optional(),
    from: dateText,
    to: dateText,
  }),
  noticeColumns: z.object({ kind: z.enum(NOTICE_KINDS, { error: '类别不正确' }) }),
  notices: z.object({
    kind: z.enum(NOTICE_KINDS, { error: '类别不正确' }),
    q: z.string().max(64, { error: '关键词过长' }).optional(),
    page,
  }),
  saveNotice: z.object({
    kind: z.enum(NOTICE_KINDS, { error: '类别不正确' }),
    id: id().optional(),
    // The columns of a data file, as text: the importer's own checks read them.
    fields: z.record(z.string().max(64), z.string({ error: BAD }).max(200_000, { error: '内容过长' }), {
      error: BAD,
    }),
  }),
  withdrawNotice: z.object({ kind: z.enum(NOTICE_KINDS, { error: '类别不正确' }), id: id() }),
  importReport: z.object({ id: queryId() }),
} as const satisfies Partial<Record<ConsoleName, z.ZodType>>;

/**
 * The type before parsing, which is what a caller sends: for `importReport` the id is a string
 * here and a number once parsed. Fields with a default, such as `reason`, may be left out.
 */
export type ConsoleInput<N extends keyof typeof CONSOLE_INPUTS> = z.input<(typeof CONSOLE_INPUTS)[N]>;
