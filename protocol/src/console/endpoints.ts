// The operator console's calls, once: method, path, and the roles that may make each. The console
// builds its calls from these and the service registers its routes from them, so that a route
// cannot exist without the roles it needs. Input schemas (zod) are in `./inputs.ts`, apart, so that
// the console's bundle carries none.

export const STAFF_ROLES = ['admin', 'editor', 'support'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export const STAFF_ROLE_NAMES: Record<StaffRole, string> = {
  admin: '管理员',
  editor: '编辑',
  support: '客服',
};

/** open: no session (the sign-in); any: any signed-in member; else the roles listed. */
export type ConsoleAccess = 'open' | 'any' | readonly StaffRole[];

export interface ConsoleEndpoint<R = unknown> {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly access: ConsoleAccess;
  /** The reply is a file to download, not the envelope. */
  readonly file?: true;
  /** Type only: the envelope's `data` on success. */
  readonly reply?: R;
}

const ADMIN = ['admin'] as const;
const EDITORS = ['admin', 'editor'] as const;
const SUPPORT = ['admin', 'support'] as const;

const call = <R>(method: 'GET' | 'POST', path: string, access: ConsoleAccess): ConsoleEndpoint<R> => ({
  method,
  path: `/staff/api/${path}`,
  access,
});

export interface StaffMe {
  id: number;
  name: string;
  role: StaffRole;
}

export interface StaffMember extends StaffMe {
  disabled: boolean;
  hasTotp: boolean;
  createdAt: string;
}

/** A new member, and for an administrator the secret of their authenticator (shown once). */
export interface StaffAdded {
  member: StaffMember;
  totpSecret: string;
  totpUri: string;
}

/** A changed member; one made administrator gets a new authenticator secret (shown once). */
export interface StaffUpdated extends StaffMember {
  totpSecret: string;
  totpUri: string;
}

export interface ConsolePage<T> {
  list: T[];
  total: number;
}

export interface AuditEntry {
  id: number;
  staff: string;
  time: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

export interface ConversationRow {
  user: number;
  nickname: string;
  phone: string;
  last: string;
  lastId: number;
  time: string;
  waiting: boolean;
}

export interface DeskMessage {
  id: number;
  from: 'user' | 'staff';
  body: string;
  time: string;
}

export interface PendingCertification {
  id: number;
  nickname: string;
  account: string;
  phone: string;
  region: string;
  serviceType: string;
  introduce: string;
  time: string;
}

export interface ConsoleBanner {
  id: number;
  position: number;
  title: string;
  img: string;
  content: string;
}

export interface ConsoleGridEntry {
  id: string;
  position: number;
  name: string;
  img: string;
  url: string;
}

export interface HomeContent {
  banners: ConsoleBanner[];
  grid: ConsoleGridEntry[];
}

export interface ContentPageEntry {
  key: string;
  title: string;
  html: string;
  /** False while the page shows its built-in text. */
  edited: boolean;
}

/** An enterprise service's page (/services/<slug>) as the console edits it. */
export interface ServicePageEntry {
  slug: string;
  group: string;
  name: string;
  summary: string;
  covers: string[];
  steps: string[];
  materials: string[];
  timing: string;
  edited: boolean;
}

export interface ConsoleVipPlan {
  id: number;
  position: number;
  name: string;
  years: number;
  /** Yuan, two decimals. */
  price: string;
}

export interface TickerEntry {
  id: number;
  line: string;
  hidden: boolean;
}

export interface OtherContent {
  pages: ContentPageEntry[];
  services: ServicePageEntry[];
  valuationPictures: string[];
  valuationEdited: boolean;
}

export interface ConsoleUser {
  id: number;
  phone: string;
  nickname: string;
  account: string;
  membership: string;
  follows: number;
  certification: string;
  disabled: boolean;
  /** The account was deleted: its row holds only its orders. */
  deleted: boolean;
  sessions: number;
  createdAt: string;
}

export interface ConsoleOrder {
  orderNo: string;
  userId: number;
  phone: string;
  plan: string;
  provider: string;
  state: string;
  amountYuan: string;
  refundedYuan: string;
  createdAt: string;
  paidAt: string;
  notices: string;
}

export const LISTING_KINDS = ['trade', 'talent', 'provider'] as const;
export type ListingKind = (typeof LISTING_KINDS)[number];
export const LISTING_KIND_NAMES: Record<ListingKind, string> = {
  trade: '资质交易',
  talent: '人才',
  provider: '服务商',
};

export const LISTING_STATES = ['published', 'pending', 'taken_down', 'refused'] as const;
export type ListingState = (typeof LISTING_STATES)[number];
export const LISTING_STATE_NAMES: Record<ListingState, string> = {
  published: '已发布',
  pending: '待审核',
  taken_down: '已下架',
  refused: '已驳回',
};

export interface ConsoleListing {
  kind: ListingKind;
  id: number;
  title: string;
  region: string;
  /** trade and talent: yuan; providers: none. */
  money: number | null;
  phones: string;
  content: string;
  state: ListingState;
  refusal: string;
  createdAt: string;
}

export const NOTICE_KINDS = ['tenders', 'awards'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];
export const NOTICE_KIND_NAMES: Record<NoticeKind, string> = { tenders: '招标公告', awards: '中标公示' };

/** A column of a notice as the data files have it: the form's fields are the same. */
export interface NoticeColumn {
  name: string;
  label: string;
}

export interface ConsoleNotice {
  id: number;
  title: string;
  region: string;
  date: string;
  /** The notice in its columns, for the form. */
  fields: Record<string, string>;
}

export interface ImportKindEntry {
  name: string;
  label: string;
}

export interface ConsoleImport {
  id: number;
  kind: string;
  fileName: string;
  state: 'waiting' | 'running' | 'done' | 'failed';
  /** Lines reached of the file's lines, and the records read, written new, changed and refused. */
  progress: { line: number; lines: number; read: number; inserted: number; updated: number; refused: number };
  message: string;
  createdAt: string;
  finishedAt: string;
  hasReport: boolean;
}

export const CONSOLE = {
  signIn: call<StaffMe>('POST', 'session/signIn', 'open'),
  me: call<StaffMe>('GET', 'session/me', 'any'),
  signOut: call<true>('POST', 'session/signOut', 'any'),
  changePassword: call<true>('POST', 'session/password', 'any'),

  staffList: call<StaffMember[]>('GET', 'staff', ADMIN),
  staffAdd: call<StaffAdded>('POST', 'staff/add', ADMIN),
  staffUpdate: call<StaffUpdated>('POST', 'staff/update', ADMIN),
  auditList: call<ConsolePage<AuditEntry>>('GET', 'audit', ADMIN),

  conversations: call<ConversationRow[]>('GET', 'conversations', SUPPORT),
  messages: call<DeskMessage[]>('GET', 'messages', SUPPORT),
  reply: call<DeskMessage>('POST', 'messages', SUPPORT),
  certifications: call<PendingCertification[]>('GET', 'certifications', SUPPORT),
  approveCertification: call<true>('POST', 'certifications/approve', SUPPORT),

  homeContent: call<HomeContent>('GET', 'content/home', EDITORS),
  saveBanner: call<ConsoleBanner>('POST', 'content/banners/save', EDITORS),
  removeBanner: call<true>('POST', 'content/banners/remove', EDITORS),
  saveGridEntry: call<ConsoleGridEntry>('POST', 'content/grid/save', EDITORS),
  otherContent: call<OtherContent>('GET', 'content/pages', EDITORS),
  savePage: call<ContentPageEntry>('POST', 'content/pages/save', EDITORS),
  resetPage: call<ContentPageEntry>('POST', 'content/pages/reset', EDITORS),
  vipPlans: call<ConsoleVipPlan[]>('GET', 'content/vip', EDITORS),
  saveVipPlan: call<ConsoleVipPlan>('POST', 'content/vip/save', EDITORS),
  ticker: call<TickerEntry[]>('GET', 'content/ticker', EDITORS),
  setTickerHidden: call<TickerEntry[]>('POST', 'content/ticker/hidden', EDITORS),
  saveServicePage: call<ServicePageEntry>('POST', 'content/services/save', EDITORS),
  resetServicePage: call<ServicePageEntry>('POST', 'content/services/reset', EDITORS),
  saveValuationPictures: call<string[]>('POST', 'content/valuation/save', EDITORS),

  listings: call<ConsolePage<ConsoleListing>>('GET', 'listings', EDITORS),
  listingColumns: call<NoticeColumn[]>('GET', 'listings/columns', EDITORS),
  addListing: call<ConsoleListing>('POST', 'listings/add', EDITORS),
  saveListing: call<ConsoleListing>('POST', 'listings/save', EDITORS),
  setListingState: call<ConsoleListing>('POST', 'listings/state', EDITORS),

  findUsers: call<ConsoleUser[]>('GET', 'users', SUPPORT),
  endUserSessions: call<ConsoleUser>('POST', 'users/endSessions', SUPPORT),
  setUserDisabled: call<ConsoleUser>('POST', 'users/disabled', SUPPORT),

  noticeColumns: call<NoticeColumn[]>('GET', 'notices/columns', EDITORS),
  notices: call<ConsolePage<ConsoleNotice>>('GET', 'notices', EDITORS),
  saveNotice: call<ConsoleNotice>('POST', 'notices/save', EDITORS),
  withdrawNotice: call<true>('POST', 'notices/withdraw', EDITORS),

  importKinds: call<ImportKindEntry[]>('GET', 'imports/kinds', EDITORS),
  imports: call<ConsoleImport[]>('GET', 'imports', EDITORS),
  uploadImport: call<ConsoleImport>('POST', 'imports/upload', EDITORS),
  importReport: { ...call<never>('GET', 'imports/report', EDITORS), file: true },

  orders: call<ConsolePage<ConsoleOrder>>('GET', 'orders', SUPPORT),
  exportOrders: { ...call<never>('GET', 'orders/export', SUPPORT), file: true },
} as const satisfies Record<string, ConsoleEndpoint>;

export type ConsoleName = keyof typeof CONSOLE;
export type ConsoleReply<N extends ConsoleName> = NonNullable<(typeof CONSOLE)[N]['reply']>;

/** Whether a member of `role` may make the call. */
export function mayCall(access: ConsoleAccess, role: StaffRole | undefined): boolean {
  if (access === 'open') return true;
  if (role === undefined) return false;
  return access === 'any' || access.includes(role);
}

/** The console's sections and who sees them. */
export const CONSOLE_SECTIONS = {
  chat: SUPPORT,
  certifications: SUPPORT,
  users: SUPPORT,
  orders: SUPPORT,
  content: EDITORS,
  listings: EDITORS,
  notices: EDITORS,
  imports: EDITORS,
  staff: ADMIN,
  audit: ADMIN,
} as const satisfies Record<string, readonly StaffRole[]>;
