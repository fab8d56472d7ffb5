/*
 * Builds random but plausible company names out of weighted word tables. drawCompanyName first
 * draws a business word, then tries the forms peculiar to certain enterprise types, each of which
 * returns a finished name. Whatever falls through gets a legal suffix from suffixFor and one of
 * several general layouts. All randomness comes from the Random passed in, so adding or reordering
 * draws changes what later calls receive. The weighted picker also serves the deal seeder, which
 * chooses provinces with it.
 */
import type { Random } from './random.js';
import {
  cityPrefix,
  provincePrefix,
  type SeedCity,
  type SeedProvince,
  type SeedRegion,
} from './regionTable.js';
import {
  BRAND_FIRST,
  BRAND_SECOND,
  COMPANY_SUFFIXES,
  LATIN_BRANDS,
  LONG_BRANDS,
  SOLE_TRADER_SUFFIXES,
  STATE_GROUPS,
  TRADE_WORDS,
} from './tables/register.js';

/** Draws positions by weight in O(log n). */
export function weightedPicker(weights: readonly number[]): (rnd: Random) => number {
  // Running totals turn weights into adjacent ranges: weights 2, 3, 5 become 2, 5, 10, so a draw
  // of 4.9 lands on position 1 and a draw of 5 on position 2.
  const cumulative = new Float64Array(weights.length);
  let total = 0;
  weights.forEach((w, i) => {
    total += w;
    cumulative[i] = total;
  });
  return (rnd) => {
    const x = rnd.next() * total;
    let lo = 0;
    let hi = cumulative.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      // The search finds the first total strictly above x. Being strict, it passes over an entry
      // of weight 0, whose total equals the one before it.
      if (cumulative[mid]! > x) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  };
}

const pickTrade = weightedPicker(TRADE_WORDS.map(([, w]) => w));
const pickSuffix = weightedPicker(COMPANY_SUFFIXES.map(([, w]) => w));
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];

/**
 * Without a county, the name forms either leave it out or fall back to the city.
 */
export interface NameSite {
  province: SeedProvince;
  city: SeedCity;
  county: SeedRegion | undefined;
}

/** Enterprise types as positions in COMPANY_TYPES (1-based). */
const STATE_OWNED = 1;
const COLLECTIVE = 2;
const JOINT_STOCK = 3;
const LIMITED = 4;
const HMT_INVESTED = 5;
const FOREIGN_INVESTED = 7;
const SOLE_TRADER = 8;
const PUBLIC_INSTITUTION = 10;
/**
 * Types with no constant here, such as 6 and 9, take the general layouts.
 */
const OTHER = 11;

export interface DrawnName {
  name: string;
  /** The business word the name carries (a TRADE_WORDS entry), which steers its qualifications. */
  trade: string;
}

export function brand(rnd: Random): string {
  if (rnd.chance(0.1)) return rnd.pick(LONG_BRANDS);
  const first = rnd.pick(BRAND_FIRST);
  let second = rnd.pick(BRAND_SECOND);
  // Redraws so that a brand never doubles one entry; this ends only if BRAND_SECOND holds an entry
  // different from the first.
  while (second === first) second = rnd.pick(BRAND_SECOND);
  return first + second;
}

function suffixFor(type: number, trade: string, large: boolean, rnd: Random): string {
  if (type === JOINT_STOCK) return '股份有限公司';
  if (type === LIMITED && rnd.chance(0.25)) return '有限责任公司';
  const suffix = COMPANY_SUFFIXES[pickSuffix(rnd)]![0];
  // Only a joint-stock company may call itself one.
  if (suffix === '股份有限公司') return '有限公司';
  // Unsuitable suffixes become the plain 有限公司 instead of being redrawn, which raises its share
  // above its table weight.
  if (suffix.startsWith('集团') && !large) return '有限公司';
  // Avoids a doubled word, as in 建筑工程 followed by 工程有限公司.
  if (suffix.startsWith('工程') && trade.endsWith('工程')) return '有限公司';
  return suffix;
}

function regionalPrefix(site: NameSite, rnd: Random): string {
  const roll = rnd.next();
  // One city per municipality: its name is the province's.
  if (site.province.cities.length === 1 || roll < 0.8) return cityPrefix(site.city.name);
  return provincePrefix(site.province.name);
}

/**
 * A plausible registered name for a company of the given type at the given place; only large
 * companies call themselves a group (集团).
 */
export function drawCompanyName(rnd: Random, type: number, site: NameSite, large: boolean): DrawnName {
  const trade = TRADE_WORDS[pickTrade(rnd)]![0];
  const city = cityPrefix(site.city.name);
  const cityShort = city.replace(/[市州]$/, '');

  if (type === SOLE_TRADER) {
    const place = site.county && rnd.chance(0.6) ? site.county.name : '';
    // Only the displayed word loses 工程; the returned trade keeps the full table entry.
    const word = trade.replace(/工程$/, '');
    return { name: `${place}${brand(rnd)}${word}${rnd.pick(SOLE_TRADER_SUFFIXES)}`, trade };
  }
  if (type === PUBLIC_INSTITUTION) {
    const unit = rnd.pick([
      '市政工程管理处',
      '水利工程管理站',
      '公路工程处',
      '城市建设服务中心',
      '建筑设计院',
    ]);
    const place = site.county && rnd.chance(0.5) ? `${city}${site.county.name}` : city;
    // The unit replaces the drawn trade, so the trade is derived from it to keep both consistent.
    return { name: `${place}${unit}`, trade: unit.startsWith('水利') ? '水利建设' : '市政工程' };
  }
  // The remaining 55% of state-owned companies continue to the general layouts.
  if (type === STATE_OWNED && rnd.chance(0.45)) {
    const style = rnd.next();
    if (style < 0.4) {
      const [group, bureaus] = rnd.pick(STATE_GROUPS);
      const bureau = rnd.pick(bureaus);
      if (rnd.chance(0.5)) return { name: `${group}${bureau}集团（${cityShort}）有限公司`, trade: '建设' };
      return { name: `${group}${bureau}集团第${rnd.pick(NUMERALS)}工程有限公司`, trade: '建设' };
    }
    if (style < 0.7) {
      const what = rnd.pick(['建工集团', '城建集团', '市政建设集团', '路桥建设集团', '水利建设集团']);
      return { name: `${city}${what}有限公司`, trade: what.includes('市政') ? '市政建设' : '建设' };
    }
    return {
      name: `${provincePrefix(site.province.name)}第${rnd.pick(NUMERALS)}建筑工程有限公司`,
      trade: '建筑工程',
    };
  }
  if (type === COLLECTIVE && rnd.chance(0.5)) {
    const place = site.county?.name ?? city;
    return { name: `${place}第${rnd.pick(NUMERALS)}建筑工程公司`, trade: '建筑工程' };
  }
  if (type === HMT_INVESTED || type === FOREIGN_INVESTED) {
    const origin = type === HMT_INVESTED ? rnd.pick(['香港', '澳门', '台湾']) : '中国';
    const name = rnd.chance(0.5) ? rnd.pick(LATIN_BRANDS) : brand(rnd);
    return { name: `${name}${trade}（${origin}）有限公司`, trade };
  }

  // Drawn only here because the forms above carry their own endings.
  const suffix = suffixFor(type, trade, large, rnd);
  // Branch offices are registered companies of their own, named after their parent.
  if (type === OTHER && rnd.chance(0.6)) {
    const parent = rnd.chance(0.4) ? provincePrefix(site.province.name) : '';
    return { name: `${parent}${brand(rnd)}${trade}${suffix}${cityShort}分公司`, trade };
  }
  // The bands give 62% a regional prefix, 26% no place, 6% the city in brackets, 3% a Latin brand
  // and 3% city plus county.
  const style = rnd.next();
  let name: string;
  if (style < 0.62) name = `${regionalPrefix(site, rnd)}${brand(rnd)}${trade}${suffix}`;
  else if (style < 0.88) name = `${brand(rnd)}${trade}${suffix}`;
  else if (style < 0.94) name = `${brand(rnd)}${trade}（${cityShort}）${suffix}`;
  else if (style < 0.97) {
    const prefix = rnd.chance(0.5) ? cityPrefix(site.city.name) : '';
    name = `${prefix}${rnd.pick(LATIN_BRANDS)}${trade}${suffix}`;
  } else name = `${city}${site.county?.name ?? ''}${brand(rnd)}${trade}${suffix}`;
  return { name, trade };
}
