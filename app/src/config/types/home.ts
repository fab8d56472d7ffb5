import type { Flag } from '../types';

/** One recommended service provider of `selectServiceListByName`, as its card shows it. */
export interface ProviderRecord {
  id: Flag;
  name: string;
  /** Badge text; no badge when empty. */
  is_gold?: string | null;
  typename?: string;
  name_type?: string;
  proCity?: string;
  /** The provider's one-line description. */
  title?: string;
  read_num?: Flag;
  service_num?: Flag;
  /** Phone numbers joined by ",". */
  phones?: string;
  [field: string]: unknown;
}
