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
