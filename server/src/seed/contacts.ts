/*
 * Generates phone numbers, personal names and area codes for seeded records. drawPhones makes one
 * roll to decide which kinds of number a record has, then builds them with mobile and landline.
 * The area code is supplied by the caller, and areaCodeOf can derive it from a city's position in
 * its province.
 */
import type { Random } from './random.js';
import type { SeedProvince } from './regionTable.js';
import { CAPITAL_AREA_CODES, CITY_AREA_CODES, GIVEN_NAME_CHARS, SURNAMES } from './tables/register.js';

// Names and telephone numbers of seeded companies, providers and contacts.

const MOBILE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152'];
const MORE_MOBILE_PREFIXES = ['153', '155', '156', '157', '158', '159', '166', '176', '177', '180', '181'];
const ALL_MOBILE_PREFIXES = [...MOBILE_PREFIXES, ...MORE_MOBILE_PREFIXES, '186', '187', '188', '189', '199'];

export function mobile(rnd: Random): string {
  // Padding keeps eight digits after the prefix: 42 becomes 00000042.
  return rnd.pick(ALL_MOBILE_PREFIXES) + String(rnd.int(0, 99_999_999)).padStart(8, '0');
}

export function landline(rnd: Random, areaCode: string): string {
  // A three-digit area code always gets eight digits, and then the 70% chance is not drawn at all.
  const digits = areaCode.length === 3 || rnd.chance(0.7) ? 8 : 7;
  const first = String(rnd.int(2, 8));
  // The first digit is drawn separately, so a seven-digit number pads the rest to six.
  return `${areaCode}-${first}${String(rnd.int(0, 10 ** (digits - 1) - 1)).padStart(digits - 1, '0')}`;
}

/** None 9%, mobile only 38%, landline only 16%, both 37%. */
export function drawPhones(rnd: Random, areaCode: string): string[] {
  const roll = rnd.next();
  const phones: string[] = [];
  // A roll of 0.3 gives mobile only, 0.5 landline only and 0.7 both; mobiles come first in the
  // list.
  const withMobile = roll >= 0.09 && (roll < 0.47 || roll >= 0.63);
  const withLandline = roll >= 0.47;
  if (withMobile) {
    phones.push(mobile(rnd));
    if (rnd.chance(0.2)) phones.push(mobile(rnd));
  }
  if (withLandline) {
    phones.push(landline(rnd, areaCode));
    if (rnd.chance(0.15)) phones.push(landline(rnd, areaCode));
  }
  return phones;
}

export function personName(rnd: Random): string {
  // Three quarters of given names have two characters, the others one.
  const given = rnd.pick(GIVEN_NAME_CHARS) + (rnd.chance(0.75) ? rnd.pick(GIVEN_NAME_CHARS) : '');
  return rnd.pick(SURNAMES) + given;
}

// Provinces whose capital has a three-digit code number their other cities from another prefix.
const CITY_CODE_PREFIX: Readonly<Record<string, string>> = {
  '210000': '041',
  '320000': '051',
  '420000': '071',
  '440000': '075',
  '510000': '081',
  '610000': '091',
};

/** The listed area code of a city, or one in its province's numbering. */
export function areaCodeOf(province: SeedProvince, cityIndex: number): string {
  const listed = CITY_AREA_CODES[province.cities[cityIndex]!.id];
  if (listed) return listed;
  const capital = CAPITAL_AREA_CODES[province.id]!;
  if (cityIndex === 0) return capital;
  // Counts on from the capital's last digit, wrapping at ten: 0771 with index 4 gives 0775, and
  // index 12 gives 0773.
  if (capital.length === 4) return capital.slice(0, 3) + String((Number(capital[3]) + cityIndex) % 10);
  // For province 210000, an unlisted city at index 3 gets 0413.
  return (CITY_CODE_PREFIX[province.id] ?? `${capital.slice(0, 2)}1`) + String(cityIndex % 10);
}
