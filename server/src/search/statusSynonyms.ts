// Registers write 在业 and 存续 alike for a company in business, but the search filters offer only
// 在业: a search for it must also find the companies recorded as 存续.
const ALSO_MEANT: Readonly<Record<string, readonly string[]>> = { 在业: ['存续'] };

/** The stored statuses that a list of chosen status texts stands for, each once. */
export function statusesMeant(chosen: readonly string[]): string[] {
  return [...new Set(chosen.flatMap((status) => [status, ...(ALSO_MEANT[status] ?? [])]))];
}
