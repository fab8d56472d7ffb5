import type { Flag } from '../envelope.js';

// The home tab, the marketplace and the content pages.

export interface HomeTypeEntry {
  id: Flag;
  name: string;
  img: string;
  url: string;
}

export interface HomeData {
  typeList: HomeTypeEntry[];
  jiaoyi_num: Flag;
}

export interface BannerRecord {
  id: Flag;
  img: string;
  title?: string;
  /** Rich text; the details of one banner only. */
  content?: string;
}

/** One line of a ticker. */
export interface TickerEntry {
  name: string;
}

/** One line of the valuation ticker. */
export interface ValuationTickerEntry {
  money: Flag;
  name?: string;
}

/** A service provider, as the home page, the marketplace and the follows list show it. */
export interface ProviderRecord {
  /** In the follows list: the id of the follow. */
  id: Flag;
  /** In the follows list: the id of the followed provider. */
  other_id?: Flag;
  name: string;
  /** Badge text of a gold provider; empty for none. */
  is_gold: string | null;
  typename: string;
  name_type: string;
  proCity: string;
  title: string;
  read_num: Flag;
  service_num: Flag;
  /** Phone numbers joined by ",". */
  phones: string;
  /** 1 enterprise provider, 2 individual provider. */
  type?: Flag;
  typeid?: Flag;
  is_collect?: Flag;
  /** Rich text; the details of one provider only. */
  content?: string;
}

/** A talent or a qualification transaction of the marketplace. */
export interface ListingRecord {
  /** In the follows list: the id of the follow. */
  id: Flag;
  /** In the follows list: the id of the followed record. */
  other_id?: Flag;
  img: string;
  typename: string;
  proCity: string;
  ctime: string;
  title: string;
  /** In yuan. */
  money: Flag;
  money_unit?: string;
  /** Phone numbers joined by ",". */
  phones: string;
  is_collect?: Flag;
  /** Rich text; the details of one record only. */
  content?: string;
  /** Transactions 1 offer, 2 request; talent 1 supply, 2 recruitment. */
  type?: Flag;
  /** The qualification or certificate type (a leaf). */
  typeid?: Flag;
  /** Talent: 1 full time, 2 part time. */
  is_jian?: Flag;
  /** Talent: 1 also takes the technical lead, else 0. */
  is_admin?: Flag;
}

/** An enterprise service of the services page. */
export interface ServiceEntry {
  id: Flag;
  img: string;
  name: string;
  /** The web address of the service's page. */
  url: string;
}

export interface ServiceGroup {
  id: Flag;
  name: string;
  children: ServiceEntry[];
}

/** The texts of the content pages, as rich text. */
export interface AppCommonTexts {
  privacy: string;
  aboutUs: string;
  agreent: string;
  disclaimer: string;
  joinCo: string;
}
