// Saved notice searches and the message centre.

/** A saved tender or award search. */
export interface SubscriptionRecord {
  id: number;
  /** 1 tenders, 2 awards. */
  type: number;
  /** The project-name keyword; empty for any. */
  projectName: string;
  /** Region ids joined by ",", and their names joined by "、"; empty for anywhere. */
  regions: string;
  regionText: string;
  /** The notice type (tenders only); empty for any. */
  tenderStage: string;
  /** Amount bounds in 10,000 yuan; empty when open. */
  startMoney: string;
  endMoney: string;
  ctime: string;
}

/** The caller's subscriptions with what its membership allows. */
export interface SubscriptionList {
  list: SubscriptionRecord[];
  /** How many the caller may keep, and how many a member may. */
  limit: number;
  vipLimit: number;
  /** 1 while the caller's membership lasts, else 0. */
  vip: number;
}

export interface MessageRecord {
  id: number;
  /** "notice" opens the notice, "company" the company's section. */
  topic: string;
  title: string;
  body: string;
  /** For a notice: 1 tender, 2 award, and its id. */
  noticeType: number;
  noticeId: number;
  /** For a company: its id, name and the dossier section (empty for the details page). */
  companyId: number;
  companyName: string;
  section: string;
  ctime: string;
  /** 1 once read, else 0. */
  isRead: number;
}

export interface UnreadCount {
  unread: number;
}

/** A spreadsheet made ready for the caller: opened once, within a few minutes. */
export interface ExportTicket {
  url: string;
  name: string;
  /** Exports left today. */
  left: number;
}

/** One of the caller's own listings, in any state. */
export interface MyListing {
  id: number;
  /** "trade" or "talent". */
  listing: string;
  /** Trade: 1 出让, 2 收购; talent: 1 a holder on offer, 2 wanted. */
  type: number;
  typeid: number;
  typename: string;
  /** Talent: 1 全职, 2 兼职. */
  is_jian: number;
  provinceid: string;
  cityid: string;
  areaid: string;
  proCity: string;
  title: string;
  /** Yuan (talent: a year); empty for 面议. */
  money: string;
  content: string;
  pictures: string[];
  /** published, pending, taken_down or refused, and the reason of a refusal. */
  state: string;
  refusal: string;
  ctime: string;
}

/** The caller's listings with what its membership allows. */
export interface MyListingList {
  list: MyListing[];
  /** Listings waiting or shown that the caller may have, and that a member may. */
  limit: number;
  vipLimit: number;
  vip: number;
}
