import * as api from '@/config/api';
import { baseUrl } from '@/config/baseUrl';
import { timers } from '@/platform/device';
import { buildUrl } from '@/platform/query';
import { routePath } from '@/platform/routes';
import {
  counterAt,
  DEFAULT_SAMPLES,
  firstProblem,
  MSG_NO_ESTIMATE,
  NO_REGION,
  nextIndex,
  type RegionChoice,
  ROTATE_MS,
  regionOf,
  resultOf,
  type SampleAmount,
  type ValuationResult,
} from './valuation';

export const TERMS_URL = buildUrl(routePath('privacyAgreement'), { title: '用户协议' });
export const PRIVACY_URL = buildUrl(routePath('privacyAgreement'), { title: '隐私协议' });

/** A picture address of the service: its own paths are served from its origin. */
export function pictureUrl(img: unknown): string {
  const text = typeof img === 'string' ? img : '';
  return text.startsWith('/') && !text.startsWith('//') ? baseUrl + text : text;
}

export const HEADER_PICTURE = pictureUrl(
  import.meta.env.VITE_VALUATION_HEADER_PICTURE || '/static-files/guzhi/header.svg',
);

export interface Picture {
  id: string | number;
  img: string;
}

export function createValuationState() {
  return {
    certificate: true,
    types: '',
    /** Consent, inverted: false while the mark is ticked. Never ticked for the user. */
    agreementSta: true,
    estimateSta: true,
    guzhi_num: '' as string | number,
    numList: [...DEFAULT_SAMPLES] as SampleAmount[],
    numIndex: 0,
    imgList: [] as Picture[],
    ...NO_REGION,
    names: '',
    nameId: '' as string | number,
    show: true,
    show1: 0,
    /** A request is on its way; another tap sends nothing. */
    pending: false,
    result: null as ValuationResult | null,
  };
}

export type ValuationState = ReturnType<typeof createValuationState>;

export const counter = (s: ValuationState) => counterAt(s.numList, s.numIndex);

export function clearRegion(s: ValuationState): void {
  Object.assign(s, NO_REGION);
}

/** Switching the certificate kind; the selected tab does nothing. */
export function selce(s: ValuationState, enterprise: boolean): void {
  if (s.certificate === enterprise) return;
  s.types = enterprise ? '2' : '3';
  s.numIndex = 0;
  clearRegion(s);
  s.names = '';
  s.nameId = '';
  s.certificate = enterprise;
  s.estimateSta = true;
}

/** The picker's choice; without a type id it is refused with its toast and the old one stays. */
export function querysValue(
  s: ValuationState,
  choice: { names: string; nameId: string | number },
  toast: (text: string) => void,
): void {
  if (choice.nameId === '' || choice.nameId === undefined || choice.nameId === null) {
    toast('请选择证书级别');
    return;
  }
  s.names = choice.names;
  s.nameId = choice.nameId;
}

export function querys1(s: ValuationState, choice: RegionChoice): void {
  s.show = true;
  const chosen = regionOf(choice);
  if (chosen) Object.assign(s, chosen);
}

export function reset(s: ValuationState): void {
  s.show = true;
  clearRegion(s);
}

const pad = (n: number) => String(n).padStart(2, '0');
function nowText(date = new Date()): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Checks, then asks the service; the card shows only what the service answered. */
export async function goValue(s: ValuationState, toast: (text: string) => void): Promise<void> {
  if (s.pending) return;
  const problem = firstProblem(s);
  if (problem) {
    toast(problem);
    return;
  }
  s.pending = true;
  try {
    const reply = await api.submitGuzhi({
      provinceid: s.provinceid,
      cityid: s.cityid,
      areaid: s.areaid,
      typeid: s.nameId,
    });
    // Refused: the client has shown the service's message.
    if (reply === undefined) return;
    const result = resultOf(reply, { names: s.names, region: s.region, time: nowText() });
    if (!result) {
      toast(MSG_NO_ESTIMATE);
      return;
    }
    s.result = result;
    s.estimateSta = false;
  } catch {
    // The client has told the user what went wrong.
  } finally {
    s.pending = false;
  }
}

function settle<T>(pending: Promise<T | undefined>, apply: (value: T) => void): void {
  pending.then(
    (value) => {
      if (value !== undefined) apply(value);
    },
    () => {
      // Reported by the client already.
    },
  );
}

/** Every show: the pictures, the usage count and the sample amounts. */
export function refreshValuation(s: ValuationState): void {
  settle(api.selectGuzhiData(), (reply) => {
    const record = reply as { list?: unknown; guzhi_num?: unknown };
    if (Array.isArray(record.list)) {
      s.imgList = (record.list as Picture[]).map((p) => ({ id: p.id, img: pictureUrl(p.img) }));
    }
    if (typeof record.guzhi_num === 'number' || typeof record.guzhi_num === 'string')
      s.guzhi_num = record.guzhi_num;
  });
  settle(api.selectGuzhiMoneyList(), (reply) => {
    if (Array.isArray(reply)) s.numList = reply as unknown as SampleAmount[];
  });
}

/** One rotation timer; a restart replaces the running one. */
export function createRotation(
  s: ValuationState,
  clock: Pick<typeof timers, 'setInterval' | 'clearInterval'> = timers,
) {
  let timer: unknown = null;
  const stop = () => {
    if (timer !== null) clock.clearInterval(timer);
    timer = null;
  };
  return {
    restart() {
      stop();
      timer = clock.setInterval(() => {
        s.numIndex = nextIndex(s.numIndex, s.numList.length);
      }, ROTATE_MS);
    },
    stop,
  };
}
