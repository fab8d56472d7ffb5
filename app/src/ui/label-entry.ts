/** One label and its value in a record card's two-column grid. */
export interface LabelEntry {
  name: string;
  key?: unknown;
}

/** A record with the label list the page built for its card. */
export type Labelled<T> = T & { titleList: LabelEntry[] };
