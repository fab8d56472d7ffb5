// Values of the more-filters panel, held already encoded the way the company search expects them.

import { COMPANY_TYPES, MATCH_MODES, PHONE_CONDITIONS } from '@brelkon/protocol';
import type { HierarchyChoice } from './hierarchy';

// The code sent is the condition's position in PHONE_CONDITIONS, one less than the option's.
export const PHONE_OPTIONS: readonly string[] = ['不限', ...PHONE_CONDITIONS];
export const APTITUDE_OPTIONS = ['不限', '有资质', '无资质'];
export const LICENCE_OPTIONS = ['不限', '有', '无'];

export const MAX_QUALIFICATIONS = 4;
export const TOO_MANY_QUALIFICATIONS = '最多只能选择4个';

/** A condition code, or empty for "any". */
export type Code = number | '';

export interface FilterValues {
  hasPhone: Code;
  hasAptitude: Code;
  hasLiceCert: Code;
  names: HierarchyChoice[];
  zizhiQueryType: string;
  businessStatus: string[];
  /** 1-based positions in `COMPANY_TYPES`, joined by ",". */
  companyType: string;
  smoney: string;
  emoney: string;
  startTime: string;
  endTime: string;
}

/** Texts of the chosen single options, shown in their boxes ("不限" while empty). */
export interface FilterDisplay {
  photo: string;
  performanceNum: string;
  enterLicense: string;
  companyTypeName: string[];
}

export function defaultFilterValues(): FilterValues {
  return {
    hasPhone: '',
    hasAptitude: '',
    hasLiceCert: '',
    names: [],
    zizhiQueryType: MATCH_MODES[0],
    businessStatus: [],
    companyType: '',
    smoney: '',
    emoney: '',
    startTime: '',
    endTime: '',
  };
}

export function defaultFilterDisplay(): FilterDisplay {
  return { photo: '', performanceNum: '', enterLicense: '', companyTypeName: [] };
}

/** Which row the single-choice picker serves. */
export type ChoiceRow = 1 | 2 | 4 | 5;

export function optionsOf(row: ChoiceRow): readonly string[] {
  switch (row) {
    case 1:
      return PHONE_OPTIONS;
    case 2:
      return APTITUDE_OPTIONS;
    case 4:
      return MATCH_MODES;
    case 5:
      return LICENCE_OPTIONS;
  }
}

/** Applies the option at `position` of the row's list to the values and the shown texts. */
export function applyChoice(
  values: FilterValues,
  display: FilterDisplay,
  row: ChoiceRow,
  position: number,
): void {
  const text = optionsOf(row)[position];
  if (text === undefined) return;
  switch (row) {
    case 1:
      values.hasPhone = position === 0 ? '' : position - 1;
      display.photo = text;
      break;
    case 2:
      values.hasAptitude = position === 0 ? '' : position;
      display.performanceNum = text;
      break;
    case 4:
      values.zizhiQueryType = text;
      break;
    case 5:
      // "不限" is sent as 0 here; only a licence row never touched stays empty.
      values.hasLiceCert = position;
      display.enterLicense = text;
      break;
  }
}

/**
 * The choices of a multi-select list after a tap on `item`, in the list's own order, so that
 * the same choices always read and send the same whatever order they were tapped in.
 */
export function toggleChoice(options: readonly string[], chosen: readonly string[], item: string): string[] {
  const picked = chosen.includes(item) ? chosen.filter((entry) => entry !== item) : [...chosen, item];
  return options.filter((option) => picked.includes(option));
}

export function applyCompanyTypes(
  values: FilterValues,
  display: FilterDisplay,
  chosen: readonly string[],
): void {
  const inOrder = COMPANY_TYPES.filter((text) => chosen.includes(text));
  display.companyTypeName = inOrder;
  values.companyType = inOrder.map((text) => COMPANY_TYPES.indexOf(text) + 1).join(',');
}

export function canAddQualification(values: FilterValues): boolean {
  return values.names.length < MAX_QUALIFICATIONS;
}

/** A detached copy, so that confirmed conditions do not follow later edits of a panel. */
export function copyFilterValues(values: FilterValues): FilterValues {
  return {
    ...values,
    names: values.names.map((choice) => ({ ...choice })),
    businessStatus: [...values.businessStatus],
  };
}

/** The texts the panel's boxes show for `values`, so a reopened panel reads as it was left. */
export function displayOf(values: FilterValues): FilterDisplay {
  const text = (options: readonly string[], position: Code, offset: number) =>
    position === '' ? '' : (options[Number(position) + offset] ?? '');
  return {
    photo: text(PHONE_OPTIONS, values.hasPhone, 1),
    performanceNum: text(APTITUDE_OPTIONS, values.hasAptitude, 0),
    enterLicense: text(LICENCE_OPTIONS, values.hasLiceCert, 0),
    companyTypeName: typeNames(values.companyType),
  };
}

/** The type names of `companyType`'s positions, in list order. */
export function typeNames(companyType: string): string[] {
  const positions = new Set(companyType.split(',').filter(Boolean).map(Number));
  return COMPANY_TYPES.filter((_, index) => positions.has(index + 1));
}
