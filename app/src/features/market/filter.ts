import type { Flag } from '@brelkon/protocol';

// The marketplace filter's rules: how a region choice reads, which picker choices become chips,
// the price checks, and what a search hands its page.

/** A chosen type: the picker's label and id. */
export interface TypeChip {
  names: string;
  nameId: Flag;
}

/** What the filter hands its page on 查询 and 重置. */
export interface MarketFilter {
  /** Province, city and district names joined by "-"; empty for anywhere. */
  region: string;
  names: TypeChip[];
  /** As typed, in 万. */
  smoney: string;
  emoney: string;
  /** Names of the ticked row-4 options. */
  checked: string[];
  facilitatorName: string;
}

export const emptyFilter = (): MarketFilter => ({
  region: '',
  names: [],
  smoney: '',
  emoney: '',
  checked: [],
  facilitatorName: '',
});

/**
 * Names joined by "-", trailing empty parts dropped; a district chosen without its city keeps the
 * empty middle part, so that each name stays at its place.
 */
export function regionText(province: string, city: string, district: string): string {
  if (!province) return '';
  if (district) return `${province}-${city}-${district}`;
  return city ? `${province}-${city}` : province;
}

/** A picker confirmation adds a chip only with both a label and an id. */
export function chipOf(choice: { names?: unknown; nameId?: unknown } | null | undefined): TypeChip | null {
  const names = typeof choice?.names === 'string' ? choice.names.trim() : '';
  const id = choice?.nameId;
  const nameId = typeof id === 'number' || typeof id === 'string' ? id : '';
  if (names === '' || String(nameId).trim() === '') return null;
  return { names, nameId };
}

const AMOUNT = /^\d+(\.\d{1,2})?$/;

/** The problem with a price range as typed, or null when it may be sent. */
export function priceProblem(smoney: string, emoney: string): string | null {
  const min = smoney.trim();
  const max = emoney.trim();
  if (min !== '' && max === '') return '请输入最大金额';
  if (min === '' && max !== '') return '请输入最小金额';
  if (min === '') return null;
  if (!AMOUNT.test(min) || !AMOUNT.test(max)) return '请输入正确的金额，最多两位小数';
  if (toYuan(min) > toYuan(max)) return '最小金额不能大于最大金额';
  return null;
}

/** An amount in 万 as typed (at most two decimals) as whole yuan, exactly: "0.1" is 1000. */
export function toYuan(wan: string): number {
  const [whole = '0', fraction = ''] = wan.trim().split('.');
  return Number(whole) * 10_000 + Number(fraction.padEnd(4, '0').slice(0, 4));
}
