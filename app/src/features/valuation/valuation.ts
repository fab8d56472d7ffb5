// What the valuation tab decides: the sample counter, the chosen region's text, the order of the
// checks before a request, and the result card from the service's reply.

export interface SampleAmount {
  /** A text of decimal digits. */
  money: string;
}

export const DEFAULT_SAMPLES: readonly SampleAmount[] = [{ money: '698566' }];
export const COUNTER_PLACES = 10;
export const ROTATE_MS = 500;

/**
 * The counter at an index: grey zeros that fill the ten places, then the amount. An index past a
 * shorter list draws the first entry; an empty list draws nothing; an amount of more than ten
 * digits shows whole, without zeros.
 */
export function counterAt(list: readonly SampleAmount[], index: number): { zeros: string; money: string } {
  const entry = list[index] ?? list[0];
  if (!entry) return { zeros: '', money: '' };
  const money = String(entry.money ?? '');
  return { zeros: '0'.repeat(Math.max(0, COUNTER_PLACES - money.length)), money };
}

/** The next index of the rotation: back to 0 from the last entry or from past the end. */
export function nextIndex(index: number, length: number): number {
  return index >= length - 1 ? 0 : index + 1;
}

/** What the single-region selector confirms. */
export interface RegionChoice {
  chooseprovince: string;
  chooseprovinceId: string;
  choosecity: string;
  choosecityId: string;
  choosearea: string;
  chooseareaId: string;
}

export interface ChosenRegion {
  region: string;
  provinceid: string;
  cityid: string;
  areaid: string;
}

export const NO_REGION: ChosenRegion = { region: '', provinceid: '', cityid: '', areaid: '' };

/**
 * The region a confirmed choice gives, or undefined when no province was chosen (the previous
 * region stays). A district under a grouping city (the selector leaves the city empty) shows the
 * province alone but still sends the district's id.
 */
export function regionOf(choice: RegionChoice): ChosenRegion | undefined {
  const { chooseprovince: province, choosecity: city, choosearea: area } = choice;
  if (!province) return undefined;
  let region = province;
  if (city && area) region = `${province}-${city}-${area}`;
  else if (city) region = `${province}-${city}`;
  return {
    region,
    provinceid: choice.chooseprovinceId,
    cityid: choice.choosecityId,
    areaid: choice.chooseareaId,
  };
}

export interface ValuationForm {
  region: string;
  names: string;
  /** Consent, inverted: true once the user has unticked the mark. */
  agreementSta: boolean;
}

/** The first check a request fails, as its toast; undefined when it may be sent. */
export function firstProblem(form: ValuationForm): string | undefined {
  if (!form.region) return '请先地区';
  if (!form.names) return '请先选择证书类别';
  if (form.agreementSta) return '请先勾选协议';
  return undefined;
}

/** What the result card shows. */
export interface ValuationResult {
  money: string;
  typename: string;
  region: string;
  time: string;
}

export const MSG_NO_ESTIMATE = '暂时无法估值，请稍后再试';

/**
 * The result card from the service's reply; undefined for a reply without an amount, which is a
 * failure rather than an empty card. Type, region and time fall back to what the page holds.
 */
export function resultOf(
  reply: unknown,
  held: { names: string; region: string; time: string },
): ValuationResult | undefined {
  if (!reply || typeof reply !== 'object') return undefined;
  const record = reply as Record<string, unknown>;
  const money = record.money;
  const amount = typeof money === 'number' ? money : typeof money === 'string' ? Number(money) : Number.NaN;
  if (!Number.isFinite(amount) || amount <= 0) return undefined;
  const text = (value: unknown, fallback: string) =>
    typeof value === 'string' && value !== '' ? value : fallback;
  return {
    money: amount.toLocaleString('zh-CN', { maximumFractionDigits: 2 }),
    typename: text(record.typename, held.names),
    region: text(record.region, held.region),
    time: text(record.time, held.time),
  };
}
