/*
 * Checks the rules of the company search as plain function calls, with no page mounted. Range
 * texts go in and a toast text or null comes out; a company record goes in and the follow
 * request's record comes out. The header cases run transitions on a mutable state and then read
 * that state back through the same query builder that turns confirmed panel values into request
 * parameters, so a transition is judged by what would be sent as well as by its flags.
 */
import type { CompanySummary } from '@brelkon/protocol';
import { describe, expect, it, vi } from 'vitest';
import type { RegionSelection } from '@/ui/multiple-linkage';
import { defaultFilterValues } from './filtrate';
import { followedRecord } from './followed-company';
import {
  clearRegion,
  confirmFilters,
  confirmRegion,
  createHeaderState,
  dismissRegion,
  type HeaderState,
  tapFiling,
  tapMore,
  tapRegistered,
} from './header-state';
import { rangeProblem } from './range-checks';
import { companyQuery } from './search-params';

// Vitest hoists this call above the imports, so the follow modules load against the stub and the
// record can be built without the real request code.
vi.mock('@/config/api', () => ({ updateCompanyCollect: vi.fn() }));

// The rows also fix which problem is named when several apply. A missing bound comes before a
// malformed one, so "1.2.3" with no maximum asks for the maximum; amounts come before dates, so
// 500 to 80 wins over a missing end date. Null means the query may go out.
describe('range checks before a query', () => {
  it.each([
    ['all empty', '', '', '', '', null],
    ['minimum without maximum', '80', '', '', '', '请输入最大金额'],
    ['maximum without minimum', '', '500', '', '', '请输入最小金额'],
    ['500 to 80 compares as numbers', '500', '80', '', '', '最小金额不能大于最大金额'],
    ['80 to 500 passes although "80" > "500" as text', '80', '500', '', '', null],
    ['equal amounts pass', '100', '100', '', '', null],
    ['start without end', '', '', '2020-05-01', '', '请输入结束时间'],
    ['end without start', '', '', '', '2020-05-01', '请输入开始时间'],
    ['start after end', '', '', '2020-05-01', '2020-04-30', '开始时间不能大于结束时间'],
    ['one-day range passes', '', '', '2020-04-30', '2020-04-30', null],
    ['amounts are checked before dates', '500', '80', '2020-05-01', '', '最小金额不能大于最大金额'],
    ['decimal amounts pass', '12.5', '80.25', '', '', null],
    ['two points in the minimum', '1.2.3', '500', '', '', '请输入正确的金额'],
    ['two points in the maximum', '1', '1.2.3', '', '', '请输入正确的金额'],
    ['a bare point', '.', '5', '', '', '请输入正确的金额'],
    ['a trailing point', '12.', '50', '', '', '请输入正确的金额'],
    ['a leading point', '.5', '50', '', '', '请输入正确的金额'],
    ['a missing maximum is named before a bad minimum', '1.2.3', '', '', '', '请输入最大金额'],
  ])('%s', (_name, smoney, emoney, startTime, endTime, toast) => {
    expect(rangeProblem({ smoney, emoney, startTime, endTime })).toBe(toast);
  });
});

describe('follow toggle', () => {
  // The name carries search markup and persionCount is a string on purpose: the markup must be
  // gone from companyName, while "30" must stay a string beside the numeric counts.
  const company: CompanySummary = {
    id: 7,
    name: '<em>冀中</em>建设有限公司',
    businessStatus: '在业',
    companyType: '有限责任公司',
    businessAddress: '河北省石家庄市',
    legalPerson: '王立',
    registeredCapitalStr: '5000',
    registeredDate: '2008-06-01',
    aptitudeCount: 12,
    persionCount: '30',
    projectCount: 4,
    phone: '0311-8888,13900001111',
    is_collect: 2,
  };

  it('sends the followed-company record built from the card', () => {
    // toEqual also fails on an extra field with a value, so passing the card's is_collect or raw
    // name through would break this case.
    expect(followedRecord(company)).toEqual({
      id: 7,
      companyName: '冀中建设有限公司',
      province: '河北省石家庄市',
      status: '在业',
      operName: '王立',
      regCapital: '5000',
      companyCategory: '有限责任公司',
      startDate: '2008-06-01',
      contactPhone: '0311-8888,13900001111',
      zizhiNum: 12,
      persionNum: '30',
      yejiMoney: 4,
    });
  });
});

describe('parameters after header transitions', () => {
  // Shanxi has no district but does have a town, which shows that a confirmed filing region sends
  // just its province code, 140000, whereas Hebei fills province, city and county.
  const hebei: RegionSelection = { provinceVal: ['130000'], townVals: ['130100'], districtVals: ['130102'] };
  const shanxi: RegionSelection = { provinceVal: ['140000'], townVals: ['140100'], districtVals: [] };
  const regionParams = (s: HeaderState) => {
    const q = companyQuery({
      pageNum: 1,
      keyword: '',
      title1: s.title1,
      domicileNum: s.domicileNum,
      filters: null,
    });
    return [q.province, q.city, q.county, q.domicileNum];
  };

  // The boolean is the transition's own answer to whether the list must be queried again; params
  // are the four region values expected after the step.
  type Step = [label: string, run: (s: HeaderState) => boolean, queries: boolean, params: string[]];
  it.each<[string, Step[]]>([
    [
      'a tap on the registered header opens its selector again and clears nothing; the chip does',
      [
        ['open registered', tapRegistered, false, ['', '', '', '']],
        ['confirm Hebei', (s) => confirmRegion(s, hebei), true, ['130000', '130100', '130102', '']],
        ['reopen', tapRegistered, false, ['130000', '130100', '130102', '']],
        ['close', tapRegistered, false, ['130000', '130100', '130102', '']],
        [
          'drop its chip',
          (s) => {
            // The arrow supplies true itself to fit the Step shape, so this step really checks the
            // emptied parameters.
            clearRegion(s, 'registered');
            return true;
          },
          true,
          ['', '', '', ''],
        ],
      ],
    ],
    [
      'a filing region is in force beside the registered one',
      [
        ['open registered', tapRegistered, false, ['', '', '', '']],
        ['confirm Hebei', (s) => confirmRegion(s, hebei), true, ['130000', '130100', '130102', '']],
        ['open filing', tapFiling, false, ['130000', '130100', '130102', '']],
        ['confirm Shanxi', (s) => confirmRegion(s, shanxi), true, ['130000', '130100', '130102', '140000']],
        ['reopen filing', tapFiling, false, ['130000', '130100', '130102', '140000']],
        ['close filing', tapFiling, false, ['130000', '130100', '130102', '140000']],
      ],
    ],
    [
      'dismissing a selector keeps what was confirmed',
      [
        ['open filing', tapFiling, false, ['', '', '', '']],
        ['confirm Shanxi', (s) => confirmRegion(s, shanxi), true, ['', '', '', '140000']],
        ['open registered', tapRegistered, false, ['', '', '', '140000']],
        ['dismiss', dismissRegion, false, ['', '', '', '140000']],
        ['more filters', tapMore, false, ['', '', '', '140000']],
      ],
    ],
  ])('%s', (_name, steps) => {
    // One state runs through all steps of a scenario, so each row depends on the rows before it
    // and their order matters.
    const s = createHeaderState();
    for (const [label, run, queries, params] of steps) {
      expect(run(s), label).toBe(queries);
      expect(regionParams(s), label).toEqual(params);
    }
  });

  // The flags read inverted: showRegion, showRegion1 and show1 are false while their selector or
  // panel is open. totle is true while the list may load further pages.
  it.each<[string, (s: HeaderState) => void, Partial<HeaderState>]>([
    ['注册地区 opens its selector', tapRegistered, { showRegion: false, show: false, isBuilding: false }],
    [
      '备案地区 opens the province-only selector',
      tapFiling,
      { showRegion1: false, show: false, isBuilding: true },
    ],
    ['更多筛选 opens the panel and stops paging', tapMore, { show1: false, show: true, totle: false }],
    [
      '更多筛选 twice closes it and the list pages as before',
      (s) => {
        tapMore(s);
        tapMore(s);
      },
      { show1: true, totle: true },
    ],
    [
      'a list at its end stays at its end after the panel',
      (s) => {
        // Opening the panel sets totle to false as well, so closing must restore the earlier
        // value; simply setting true would make a finished list page again.
        s.totle = false;
        tapMore(s);
        tapMore(s);
      },
      { show1: true, totle: false },
    ],
    [
      'a passed "查询" closes everything and pages again',
      (s) => {
        tapMore(s);
        // Unlike a second tap, confirming starts a new result list, so paging is on again whatever
        // it was before.
        confirmFilters(s);
      },
      { showRegion: true, showRegion1: true, show: true, show1: true, totle: true },
    ],
  ])('%s', (_name, run, flags) => {
    const s = createHeaderState();
    run(s);
    expect(s).toMatchObject(flags);
  });

  it('sends the panel values in their encodings', () => {
    // Zero is a real choice here, distinct from the empty string for "not chosen"; a truthiness
    // test in the builder would lose hasPhone and hasLiceCert. The ids mix number and string and
    // still join to "11,12".
    const filters = {
      ...defaultFilterValues(),
      hasPhone: 0 as const,
      hasAptitude: 1 as const,
      hasLiceCert: 0 as const,
      names: [
        { names: '建筑工程一级', nameId: 11 },
        { names: '市政公用', nameId: '12' },
      ],
      businessStatus: ['在业', '吊销'],
      companyType: '1,6',
      smoney: '80',
      emoney: '500',
      startTime: '2021-03-05',
      endTime: '2022-01-01',
    };
    const q = companyQuery({ pageNum: 3, keyword: '建设', title1: {}, domicileNum: {}, filters });
    expect(q).toEqual({
      page: 3,
      rows: '10',
      nameOrCode: '建设',
      province: '',
      city: '',
      county: '',
      domicileNum: '',
      hasPhone: 0,
      hasAptitude: 1,
      hasLiceCert: 0,
      businessStatus: '在业,吊销',
      companyType: '1,6',
      leftRegisteredCapital: '80',
      rightRegisteredCapital: '500',
      startRegisteredDate: '2021-03-05',
      endRegisteredDate: '2022-01-01',
      zizhiCode: '11,12',
      zizhiQueryType: '同时具备',
    });
  });

  it('before any "查询" every panel parameter is empty; an untouched panel sends only its matching mode', () => {
    const before = companyQuery({ pageNum: 1, keyword: '', title1: {}, domicileNum: {}, filters: null });
    const untouched = companyQuery({
      pageNum: 1,
      keyword: '',
      title1: {},
      domicileNum: {},
      filters: defaultFilterValues(),
    });
    // page, rows and the matching mode are taken out because they have values even for an
    // untouched panel; everything left must be empty.
    const { page: _p, rows: _r, zizhiQueryType, ...rest } = untouched;
    expect(Object.values(rest).every((value) => value === '')).toBe(true);
    expect(zizhiQueryType).toBe('同时具备');
    expect(before.zizhiQueryType).toBe('');
  });
});
