// The parameters of one company search request.

import type { Params } from '@/config/request';
import type { RegionSelection } from '@/ui/multiple-linkage';
import type { FilterValues } from './filtrate';

/** A confirmed region choice; empty until the first confirmation. */
export type RegionChoice = Partial<RegionSelection>;

export const PAGE_SIZE = '10';

export interface SearchInput {
  pageNum: number;
  keyword: string;
  title1: RegionChoice;
  domicileNum: RegionChoice;
  /** The panel's values (open panel) or the confirmed conditions; null before the first "查询". */
  filters: FilterValues | null;
}

const joined = (list: readonly unknown[] | undefined): string => (list?.length ? list.join(',') : '');
const code = (value: number | '' | undefined): string | number => value ?? '';

export function companyQuery(input: SearchInput): Params {
  const f = input.filters;
  return {
    page: input.pageNum,
    rows: PAGE_SIZE,
    nameOrCode: input.keyword,
    province: joined(input.title1.provinceVal),
    city: joined(input.title1.townVals),
    county: joined(input.title1.districtVals),
    domicileNum: joined(input.domicileNum.provinceVal),
    hasPhone: code(f?.hasPhone),
    hasAptitude: code(f?.hasAptitude),
    hasLiceCert: code(f?.hasLiceCert),
    businessStatus: joined(f?.businessStatus),
    companyType: f?.companyType ?? '',
    leftRegisteredCapital: f?.smoney ?? '',
    rightRegisteredCapital: f?.emoney ?? '',
    startRegisteredDate: f?.startTime ?? '',
    endRegisteredDate: f?.endTime ?? '',
    zizhiCode: joined(f?.names.map((choice) => choice.nameId)),
    zizhiQueryType: f?.zizhiQueryType ?? '',
  };
}
