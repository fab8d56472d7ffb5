/*
 * Checks the opportunity page's rules as plain functions, without mounting a component. Header
 * steps change a state object in place and answer whether a search starts, so each row compares
 * both the answer and the flags left behind. The request cases turn one filter input into each
 * tab's parameters, with wholly ticked regions shortened first. The card and details cases feed in
 * records of differing shapes and compare the rows, targets and follow fields that come out.
 */
import { describe, expect, it } from 'vitest';
import type { RegionNode } from '@/shared/region';
import { cardFollowFields, cardTarget, cardView, type NoticeCardRecord } from './card';
import { bodyMarkup, detailsFollowFields, detailsMode, overviewRows } from './details';
import {
  confirmMore,
  confirmNoticeType,
  confirmRegion,
  createOpportunityState,
  dismissPanels,
  type OpportunityState,
  tapMore,
  tapNoticeType,
  tapRegion,
} from './header-state';
import { defaultOpportunityFilters, panelProblem } from './panel';
import { awardQuery, compactSelection, tenderQuery } from './search-params';

type Flags = Pick<OpportunityState, 'showRegion' | 'showRegion1' | 'show1' | 'show' | 'showgong'>;
/**
 * Narrows the state to its five panel flags, so `toEqual` can demand all of them without listing
 * paging or filters.
 */
const flags = (s: OpportunityState): Flags => ({
  showRegion: s.showRegion,
  showRegion1: s.showRegion1,
  show1: s.show1,
  show: s.show,
  showgong: s.showgong,
});
/**
 * True means closed or idle, so an open panel shows as a pair of false flags, its header and its
 * panel; the more-filter panel has `show1` alone.
 */
const IDLE: Flags = { showRegion: true, showRegion1: true, show1: true, show: true, showgong: true };
const picked = { provinceVal: ['440000'], townVals: ['440300'], districtVals: ['440305'] };

describe('header transitions', () => {
  const regionOpen = { ...IDLE, showRegion: false, show: false };
  const typeOpen = { ...IDLE, showRegion1: false, showgong: false };
  const moreOpen = { ...IDLE, show1: false };
  // Each row reads: name, changes to a fresh state, the step, the flags after it, whether a search
  // starts, and optionally the filters that must hold afterwards.
  it.each<
    [
      string,
      Partial<OpportunityState>,
      (s: OpportunityState) => boolean,
      Flags,
      boolean,
      Partial<OpportunityState>?,
    ]
  >([
    ['项目地区 idle opens the region panel', {}, tapRegion, regionOpen, false],
    ['项目地区 idle closes the other panels', typeOpen, tapRegion, regionOpen, false],
    [
      '项目地区 with its panel open closes it; the region in force stays',
      { ...regionOpen, title1: picked },
      tapRegion,
      IDLE,
      false,
      { title1: picked },
    ],
    [
      '项目地区 with a region in force opens its panel, clearing nothing',
      { title1: picked },
      tapRegion,
      regionOpen,
      false,
      { title1: picked },
    ],
    ['公告类型 idle opens its panel, 项目地区 idle', { showRegion: false }, tapNoticeType, typeOpen, false],
    [
      '公告类型 with a type in force opens its panel, clearing nothing',
      { tenderStage: '更正公告' },
      tapNoticeType,
      typeOpen,
      false,
      { tenderStage: '更正公告' },
    ],
    ['公告类型 with its panel open closes it', typeOpen, tapNoticeType, IDLE, false],
    [
      '更多筛选 opens, the others close and their filters stay',
      { ...regionOpen, title1: picked },
      tapMore,
      moreOpen,
      false,
      { title1: picked },
    ],
    ['更多筛选 closes when open', moreOpen, tapMore, IDLE, false],
    [
      'region confirmed: panel closes, header idle',
      regionOpen,
      (s) => confirmRegion(s, picked),
      IDLE,
      true,
      { title1: picked },
    ],
    [
      'type confirmed: panel closes, header idle',
      typeOpen,
      (s) => confirmNoticeType(s, '招标计划'),
      IDLE,
      true,
      { tenderStage: '招标计划' },
    ],
    [
      'a panel reset closes both, changes no filter',
      { ...regionOpen, tenderStage: '招标公告' },
      dismissPanels,
      IDLE,
      false,
      { tenderStage: '招标公告' },
    ],
    ['查询 makes every header idle', { ...moreOpen, showRegion1: false }, confirmMore, IDLE, true],
  ])('%s', (_, from, step, after, searches, kept) => {
    // A new state for each row, because the steps mutate what they are given; the row's partial
    // state is laid over the idle defaults.
    const s = Object.assign(createOpportunityState(), from);
    expect(step(s)).toBe(searches);
    expect(flags(s)).toEqual(after);
    if (kept) expect(s).toMatchObject(kept);
  });
});

describe('the more-filter panel checks', () => {
  // An amount needs both ends, while a start date alone passes. The 500 and 80 rows prove a
  // numeric comparison: as text, '500' sorts before '80' and both results would flip.
  it.each([
    [{}, null],
    [{ smoney: '100' }, '请输入最大金额'],
    [{ emoney: '500' }, '请输入最小金额'],
    [{ smoney: '1.2.3', emoney: '5' }, '请输入正确的金额'],
    [{ smoney: '500', emoney: '80' }, '最小金额不能大于最大金额'],
    [{ smoney: '80', emoney: '500' }, null],
    [{ startTime: '2025-05-02', endTime: '2025-05-01' }, '开始时间不能大于结束时间'],
    [{ startTime: '2025-05-01' }, null],
  ])('%o gives %s', (values, toast) => {
    expect(panelProblem({ ...defaultOpportunityFilters(), ...values })).toBe(toast);
  });
});

describe('request encodings', () => {
  const city = (id: string, districts: string[]): RegionNode => ({
    id,
    name: id,
    children: districts.map((d) => ({ id: d, name: d })),
  });
  // Two provinces with different depth of choice: 440000 has three districts under two cities,
  // 130000 has two under one city.
  const tree: RegionNode[] = [
    {
      id: '440000',
      name: '广东省',
      children: [city('440100', ['440103', '440104']), city('440300', ['440305'])],
    },
    { id: '130000', name: '河北省', children: [city('130100', ['130102', '130104'])] },
  ];
  // Holds conditions of both tabs at once, so each query has to pick out its own.
  const kept = {
    ...defaultOpportunityFilters(),
    tenderingManner: '公开招标',
    smoney: '100',
    emoney: '500',
    startTime: '2025-01-01',
    endTime: '2025-06-30',
    agency: '咨询',
    ename: '建工',
    buildCorpName: '教育局',
  };
  // Every city and district of 440000 is ticked, but 130104 is left out of 130000.
  const input = {
    pageNum: 3,
    keyword: '医院',
    title1: {
      provinceVal: ['440000', '130000'],
      townVals: ['440100', '440300', '130100'],
      districtVals: ['440103', '440104', '440305', '130102'],
    },
    tenderStage: '招标公告',
    kept,
  };

  it('sends a wholly ticked province as itself, a partly ticked one with its choices', () => {
    // For 440000 the province id alone stands for everything below it. 130000 lacks 130104, so its
    // city 130100 and district 130102 are still sent beside it.
    expect(compactSelection(input.title1, tree)).toEqual({
      provinceVal: ['440000', '130000'],
      townVals: ['130100'],
      districtVals: ['130102'],
    });
  });

  it('sends each tab its own parameters', () => {
    const region = { province: '440000,130000', city: '130100', county: '130102' };
    // `toEqual` also rejects extra keys: a winner or buyer name sent from the tender tab would
    // fail here, as would a notice type or agency in the award query below.
    expect(tenderQuery(input, tree)).toEqual({
      page: '3',
      rows: '10',
      projectName: '医院',
      ...region,
      tenderStage: '招标公告',
      tenderingManner: '公开招标',
      projectType: '',
      startBidMoney: '100',
      endBidMoney: '500',
      startPunishDate: '2025-01-01',
      endPunishDate: '2025-06-30',
      agency: '咨询',
    });
    expect(awardQuery(input, tree)).toEqual({
      page: '3',
      rows: '10',
      projectName: '医院',
      ...region,
      startMoney: '100',
      endMoney: '500',
      startTenderTime: '2025-01-01',
      endTenderTime: '2025-06-30',
      ename: '建工',
      buildCorpName: '教育局',
    });
    // With no kept values, no regions and an empty tree, the parameters are still present as empty
    // strings.
    const none = awardQuery(
      { ...input, kept: null, title1: { provinceVal: [], townVals: [], districtVals: [] } },
      [],
    );
    expect(none).toMatchObject({ province: '', city: '', county: '', startMoney: '', ename: '' });
  });
});

/**
 * The name carries both a highlight span and an image with an event handler, to show what the
 * markup rules keep and drop. The empty agency is a present field, which differs from a missing
 * one.
 */
const tender = {
  id: 7,
  projectName: '<span style="color:#1968FB">医院</span>工程<img src=x onerror=alert(1)>',
  tenderingManner: '公开招标',
  domicile: '广东省深圳市',
  bidMoney: 120,
  companyName: '深圳市教育局',
  agency: '',
  punishDate: '2025-01-02',
  overTime: '2025-01-20',
  is_collect: 2,
} satisfies NoticeCardRecord;
const award = {
  projectId: 9,
  projectName: '道路工程',
  projectType: '市政',
  division: '河北省石家庄市',
  winBidAmount: 88.5,
  ename: '某建工集团',
  buildCorpName: '石家庄市城市管理局',
  winBidTime: '2025-03-01',
  is_collect: 2,
} satisfies NoticeCardRecord;
/**
 * The `type` field is what marks a record as followed. Here `id` is the follow's own id, `otherId`
 * the notice's, and `company` the winner because the type is 2.
 */
const followedAward = {
  id: 3,
  type: 2,
  otherId: 9,
  name: '道路工程',
  typename: '市政',
  proCity: '河北省',
  money: '88.5',
  company: '某建工集团',
  etime: '2025-03-01',
  ctime: '2025-04-01',
} satisfies NoticeCardRecord;

describe('the notice card', () => {
  it('shows a tender with its amount, unit, an empty agency as "--" and both times; markup is sanitised', () => {
    const view = cardView(tender, 0);
    expect(view.logo).toBe('招');
    // The service's inline colour is gone from the highlight; a class marks the hit instead.
    expect(view.heading).toContain('<span class="name-hit">医院</span>');
    expect(view.heading).not.toContain('onerror');
    expect(view.tags).toEqual(['公开招标', '广东省深圳市']);
    expect(view.lines).toEqual([
      { label: '招标金额：', markup: '120万元' },
      { label: '招标单位：', markup: '深圳市教育局' },
      { label: '代理机构：', markup: '--' },
    ]);
    expect(view.times.map((t) => t.label + t.markup)).toEqual([
      '发布时间：2025-01-02',
      '截止时间：2025-01-20',
    ]);
    // The card tests for the field itself, not its value: an empty agency gives a "--" line, an
    // absent one no line.
    const { agency: _, ...withoutAgency } = tender;
    // A reply without the field at all.
    expect(cardView(withoutAgency as unknown as NoticeCardRecord, 0).lines.map((l) => l.label)).not.toContain(
      '代理机构：',
    );
  });

  it('shows an award without an empty tender amount line', () => {
    const view = cardView(award, 1);
    // The record has no `bidMoney`, so the tender amount line is left out rather than shown as
    // "--". The buyer comes from `buildCorpName`, as there is no `companyName`.
    expect(view.lines.map((l) => l.label + l.markup)).toEqual([
      '招标单位：石家庄市城市管理局',
      '中标单位：某建工集团',
      '中标金额：88.5万元',
    ]);
    expect(view.times.map((t) => t.label + t.markup)).toEqual(['中标时间：2025-03-01']);
  });

  it('opens the details of its notice; a followed award opens as an award whatever the tab', () => {
    expect(cardTarget(tender, 0)).toEqual({ mesSta: 0, id: '7' });
    expect(cardTarget(award, 1)).toEqual({ mesSta: 1, id: '9' });
    // Tab 0 is passed in, yet mode 1 comes back, because the record's own type 2 decides; the id
    // is `otherId` 9, not the follow id 3.
    expect(cardTarget(followedAward, 0)).toEqual({ mesSta: 1, id: '9' });
    // A followed award has no buyer line: its single `company` field is read as the winner.
    expect(cardView(followedAward, 0).lines.map((l) => l.label + l.markup)).toEqual([
      '中标金额：88.5万元',
      '中标单位：某建工集团',
    ]);
  });
  // The expected values stand in the order they are unpacked below. Numbers go out as text, and
  // the tender's name loses its tags, leaving 医院工程.
  it.each([
    [0, tender, ['1', '7', '医院工程', '公开招标', '广东省深圳市', '120', '深圳市教育局', '2025-01-20']],
    [1, award, ['2', '9', '道路工程', '市政', '河北省石家庄市', '88.5', '某建工集团', '2025-03-01']],
  ])('follows from tab %i with the fields of its own kind', (mesSta, record, sent) => {
    const [type, other_id, name, typename, pro_city, money, company, etime] = sent;
    expect(cardFollowFields(record, mesSta)).toEqual({
      type,
      other_id,
      name,
      typename,
      pro_city,
      money,
      company,
      etime,
    });
  });
});

describe('the details page', () => {
  // Only a value that reads as 0 is a tender. An absent one is caught before `Number`, and 'x'
  // becomes NaN, which equals no mode.
  it.each([
    ['0', 0],
    ['1', 1],
    [undefined, 1],
    ['x', 1],
  ])('mesSta %s is mode %s', (raw, mode) => expect(detailsMode(raw)).toBe(mode));

  it('builds the award overview, joins its labels and follows with the first', () => {
    const notice = {
      projectId: 9,
      label: ['市政', '道路'],
      regionName: '河北省',
      winBidAmount: 88.5,
      companyName: '某建工',
      projectUnit: '某局',
      projectName: '道路工程',
      winBidTime: '2025-03-01',
    };
    // Without a `projectCode` the first row falls back to the record id 9, and the two labels are
    // joined by a comma.
    expect(overviewRows(1, notice).map((r) => `${r.name}:${r.key}`)).toEqual([
      '项目编号:9',
      '项目类型:市政,道路',
      '项目地区:河北省',
      '中标金额:88.5万元',
      '中标单位名称:某建工',
      '招标单位名称(招标人):某局',
    ]);
    // The follow takes a single type name, so only the first label, 市政, is sent.
    expect(detailsFollowFields(1, notice)).toMatchObject({ type: '2', other_id: '9', typename: '市政' });
    // The announcement's own number where it has one; the follow still names the record.
    const numbered = { ...notice, projectCode: 'ZB-2025-0301' };
    expect(overviewRows(1, numbered)[0]).toEqual({ name: '项目编号', key: 'ZB-2025-0301' });
    // `other_id` has to stay the record id: the announcement's number is for display only.
    expect(detailsFollowFields(1, numbered).other_id).toBe('9');
  });

  // Text wins over a snapshot. A path is put behind the base address, a web address is used as it
  // is, and a value that is neither yields an empty body.
  it.each([
    [{ content: '<p>正文</p>', snapshootPic: '/a.svg' }, '<p>正文</p>'],
    [
      { content: '', snapshootPic: '/static-files/notices/snapshot-1.svg' },
      '<img src="https://svc/static-files/notices/snapshot-1.svg" alt="公告原文">',
    ],
    [
      { content: '', snapshootPic: 'https://cdn.example/p.png' },
      '<img src="https://cdn.example/p.png" alt="公告原文">',
    ],
    [{ content: '', snapshootPic: 'javascript:alert(1)' }, ''],
    [{ content: '', snapshootPic: '"><script>' }, ''],
  ])('body of %o', (notice, markup) => expect(bodyMarkup(notice, 'https://svc')).toBe(markup));
});
