import type { Flag } from '../envelope.js';

/** An entry of a type list: a qualification, certificate or service type. */
export interface NamedEntry {
  id: Flag;
  name: string;
}

/** A node of the three-level region tree; ids are six-digit texts. */
export interface RegionNode {
  name: string;
  id: string;
  children?: RegionNode[];
}

/** `selectGuzhiData`: the pictures of the valuation page and today's number of users. */
export interface ValuationData {
  list: { id: Flag; img: string }[];
  guzhi_num: Flag;
}

/** `submitGuzhi`: the estimate the result card shows. */
export interface ValuationReply {
  id: Flag;
  /** Yuan. */
  money: number;
  typeid: Flag;
  typename: string;
  /** The region as chosen, e.g. "广东省-深圳市". */
  region: string;
  /** Beijing time, "2026-12-24 18:05". */
  time: string;
  /** Where the price comes from, e.g. "深圳市近期12笔成交". */
  basis: string;
}

/** `createChatTicket`: a one-time ticket the chat page trades for its own session. */
export interface ChatTicket {
  ticket: string;
  /** Seconds. */
  expires_in: number;
}
