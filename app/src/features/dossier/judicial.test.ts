/*
 * Tests the judicial sections at three depths: the card built from a record, the paging of a
 * section's list, and the mounted page. The card tests call the section table directly and need no
 * request. The loading and screen tests queue replies on the mocked endpoints, then check the
 * parameters sent, the list filled and the text drawn. The mocks are shared by the whole module,
 * so their recorded calls are cleared before each test.
 */
import { fakeEntry, mountWithApp } from '@test/helpers';
import { served } from '@test/served';
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/config/api';
import Judicial from '@/pagesDome/judicial/judicial.vue';
import { showToast } from '@/platform/notices';
import { hearingStatus, JUDICIAL_SECTIONS, type JudicialTitle, judicialPage } from './judicial';

// The section table stores its endpoint functions when its module loads. vi.mock is hoisted above
// the imports, so the table already holds these mocks; replacing an endpoint later would not reach
// it. A section's endpoint has to be listed here for the loading test that runs over the whole
// table.
vi.mock('@/config/api', () => ({
  selectCEvaListByCid: vi.fn(),
  selectNsxydjByCid: vi.fn(),
  selectXevaListByCid: vi.fn(),
  selectFyggListByCid: vi.fn(),
  selectcpwsListByCid: vi.fn(),
  selectKtggListByCid: vi.fn(),
  selectBzxListByCid: vi.fn(),
  selectXzcfByCid: vi.fn(),
  selectJyycListByCid: vi.fn(),
}));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({ back: vi.fn() }));

// Without this, the count of two calls expected in the paging test would include calls made by
// earlier tests.
beforeEach(() => vi.clearAllMocks());

/**
 * A card without a grid yields undefined rather than an empty list, which is what the 纳税信用等级 case
 * expects.
 */
const pairs = (title: JudicialTitle, record: Record<string, unknown>) =>
  JUDICIAL_SECTIONS[title].card(record).list?.map((entry) => [entry.name, entry.key]);

/**
 * Has the same field names as the evaluation record below, but evaluationRes is the company's part
 * in the case here and a grade there. companyType and timeSpan are filled although the
 * announcement's grid must not show them.
 */
const courtNotice = {
  source: '人民法院报',
  evaluationType: '起诉状副本及开庭传票',
  evaluationRes: '被告',
  companyType: '有限责任公司',
  timeSpan: '2024-05-01至2024-05-31',
  issuteTime: '2024-05-01',
  court: '北京市朝阳区人民法院',
  caseNo: '(2024)京0105民初88号',
  content: '某公司：本院受理原告甲公司诉你单位合同纠纷一案，现依法向你单位公告送达起诉状副本。',
};
const evaluation = {
  source: '信用中国',
  evaluationType: 'AAA',
  evaluationRes: '优秀',
  companyType: '施工企业',
  timeSpan: '2023年度',
  issuteTime: '2023-12-01',
};

describe('label lists', () => {
  // Both expected dates are calendar days at UTC+8: 1700000000000 is 22:13 UTC on 2023-11-14,
  // hence 2023-11-15, and 1672502400000 is exactly midnight on 2023-01-01. The second is passed as
  // text, since digits in a string are converted too, and a missing time stays undefined.
  it.each<[JudicialTitle, Record<string, unknown>, unknown[][] | undefined]>([
    [
      '评价机构',
      { certNo: 'C-1', authDate: 1700000000000, validDate: '1672502400000' },
      [
        ['证书编号', 'C-1'],
        ['认证时间', '2023-11-15'],
        ['有效期至', '2023-01-01'],
      ],
    ],
    [
      '评价机构',
      { certNo: 'C-2' },
      [
        ['证书编号', 'C-2'],
        ['认证时间', undefined],
        ['有效期至', undefined],
      ],
    ],
    ['纳税信用等级', { taxpayerName: '甲', type: 'A', apprYear: '2023' }, undefined],
    [
      '信用评价',
      evaluation,
      [
        ['企业类型', '施工企业'],
        ['评价周期', '2023年度'],
      ],
    ],
    [
      '法院公告',
      courtNotice,
      [
        ['案号', '(2024)京0105民初88号'],
        ['当事人身份', '被告'],
        ['刊登版面', '人民法院报'],
      ],
    ],
    [
      '裁判文书',
      {
        companyType: '合同纠纷',
        caseNo: '(2023)京01民初1号',
        judgeresult: '驳回',
        addr: '北京',
        relatedRelation: [
          { role: '原告', name: '甲公司' },
          { role: '被告', name: '乙公司' },
          { role: '第三人', name: '丙' },
        ],
        court: '北京市第一中级人民法院',
      },
      [
        ['案由', '合同纠纷'],
        ['案号', '(2023)京01民初1号'],
        ['判决结果', '驳回'],
        ['地区', '北京'],
        ['原告', '甲公司'],
        ['被告', '乙公司'],
        ['第三人', '丙'],
        ['法院', '北京市第一中级人民法院'],
      ],
    ],
    [
      '裁判文书',
      { caseNo: 'N' },
      [
        ['案由', undefined],
        ['案号', 'N'],
        ['判决结果', undefined],
        ['地区', undefined],
        ['法院', undefined],
      ],
    ],
    [
      '开庭报告',
      { causeAction: '借款', opsFlag: 0, plaintiff: '甲', defendant: '乙', tribunal: '第一法庭' },
      [
        ['案由', '借款'],
        ['状态', '当前公示信息'],
        ['原告', '甲'],
        ['被告', '乙'],
        ['法庭', '第一法庭'],
      ],
    ],
    [
      '失信被执行人',
      { uTags: '失信', name: '乙公司', operName: '张三', province: '河北', court: '石家庄中院' },
      [
        ['状态', '失信'],
        ['名称', '乙公司'],
        ['法定代表人 ', '张三'],
        ['地区', '河北'],
        ['执行法院', '石家庄中院'],
      ],
    ],
    [
      '行政处罚',
      { punishType: '罚款', punishOffice: '住建局', punishReason: '违规', punishResult: '罚款一万' },
      [
        ['处罚类型', '罚款'],
        ['处罚机构', '住建局'],
        ['处罚事由', '违规'],
        ['处罚结果', '罚款一万'],
      ],
    ],
    [
      '经营异常',
      {
        department: '市监局',
        inDate: '2022-01-01',
        outReason: '已补报',
        outDate: '2022-06-01',
        outDepartment: '市监局',
      },
      [
        ['列入机关', '市监局'],
        ['列入日期', '2022-01-01'],
        ['移出原因', '已补报'],
        ['移出日期', '2022-06-01'],
        ['移出机关', '市监局'],
      ],
    ],
  ])('%s %j', (title, record, expected) => {
    // Compares names exactly and in order. That guards the trailing blank of "法定代表人 ", which keeps
    // the grid's badge away, and the place of the parties between 地区 and 法院.
    expect(pairs(title, record)).toEqual(expected);
  });

  // A plain numeric conversion would turn empty text and null into 0 and show such hearings as
  // current; they must read as historical.
  it.each([
    [0, '当前公示信息'],
    ['0', '当前公示信息'],
    [1, '历史公示信息'],
    ['1', '历史公示信息'],
    ['', '历史公示信息'],
    [null, '历史公示信息'],
    [undefined, '历史公示信息'],
  ])('hearing status of opsFlag %j is %s', (opsFlag, status) => {
    expect(hearingStatus(opsFlag)).toBe(status);
  });
});

describe('card headings, tags and footers', () => {
  // The expected object names just the parts to compare. An undefined part states that the card
  // has no such text, as with the footer of 评价机构.
  it.each<[JudicialTitle, Record<string, unknown>, object]>([
    [
      '评价机构',
      { companyName: '某评级', type: '信用等级', level: 'AAA' },
      { heading: { text: '某评级' }, tag: '信用等级 | AAA', footer: undefined },
    ],
    [
      '纳税信用等级',
      { taxpayerName: '甲', type: 'A', apprYear: '2023' },
      { heading: { text: '甲' }, tag: '纳税信用等级 | A', footer: '评价年度：2023' },
    ],
    [
      '信用评价',
      evaluation,
      { heading: { label: '来源平台', value: '信用中国' }, tag: 'AAA|优秀', footer: '评价时间：2023-12-01' },
    ],
    ['法院公告', { ...courtNotice, court: '' }, { heading: { label: '法院', value: '--' } }],
    [
      '裁判文书',
      { title: '判决书', date: '2023-03-02' },
      { heading: { text: '判决书' }, footer: '判决日期：2023-03-02' },
    ],
    [
      '开庭报告',
      { caseNo: 'K1', hearingDate: '2024-01-05' },
      { heading: { text: 'K1' }, footer: '开庭日期：2024-01-05' },
    ],
    [
      '失信被执行人',
      { docNumber: 'D1', date: '2022-02-02' },
      { heading: { text: 'D1' }, footer: '立案日期：2022-02-02' },
    ],
    [
      '行政处罚',
      { fileNum: 'F1', punishBegin: '2021-01-01' },
      { heading: { text: 'F1' }, footer: '处罚日期：2021-01-01' },
    ],
    ['经营异常', { inReason: '未年报' }, { heading: { text: '未年报' }, tag: undefined, footer: undefined }],
  ])('%s', (title, record, expected) => {
    const card = JUDICIAL_SECTIONS[title].card(record) as unknown as Record<string, unknown>;
    // Parts left out of the expected object go unchecked, and an undefined one passes whether the
    // card lacks the member or holds undefined.
    for (const [part, value] of Object.entries(expected)) expect(card[part]).toEqual(value);
  });

  it('a court announcement reads as the court, the part the company plays and what was announced', () => {
    expect(JUDICIAL_SECTIONS.法院公告.card(courtNotice)).toMatchObject({
      heading: { label: '法院', value: '北京市朝阳区人民法院' },
      tag: '起诉状副本及开庭传票',
      body: courtNotice.content,
      footer: '刊登日期：2024-05-01',
      details: courtNotice,
    });
  });

  // The kind is cut from the title, so 民事判决书 gives 判决书. Parties of the same role are joined with
  // 、, which is why two defendants become one text.
  it('judgments, announcements and hearings open their details; a judgment names its parties by role', () => {
    const judgment = {
      title: '甲公司与乙公司合同纠纷一审民事判决书',
      relatedRelation: [
        { role: '原告', name: '甲公司' },
        { role: '被告', name: '乙公司' },
        { role: '被告', name: '丙公司' },
      ],
    };
    expect(JUDICIAL_SECTIONS.裁判文书.card(judgment).details).toMatchObject({
      docKind: '判决书',
      plaintiffs: '甲公司',
      defendants: '乙公司、丙公司',
    });
    expect(JUDICIAL_SECTIONS.开庭报告.card({ caseNo: 'K1' }).details).toEqual({ caseNo: 'K1' });
    // These sections set no details on their cards, even for an empty record.
    for (const title of ['失信被执行人', '行政处罚', '经营异常', '信用评价'] as const) {
      expect(JUDICIAL_SECTIONS[title].card({}).details).toBeUndefined();
    }
  });
});

describe('loading a section', () => {
  it('a section of exactly ten asks for page 2, gets nothing, says so and stops', async () => {
    // Ten records fill a page exactly, as the request asks for rows "10", so the first reply's
    // length alone does not show that the list has ended.
    const ten = Array.from({ length: 10 }, (_, i) => ({ caseNo: `K${i}`, opsFlag: '0' }));
    // Queued replies are used in call order: the first answers judgeTitle, the second the first
    // reachBottom.
    vi.mocked(api.selectKtggListByCid)
      .mockResolvedValueOnce(served({ list: ten, totalCount: 10 }))
      .mockResolvedValueOnce(served({ list: [], totalCount: 10 }));
    const page = judicialPage({ title: '开庭报告', id: '5' });
    await page.judgeTitle();
    expect(page.data.kaitingList).toHaveLength(10);
    expect(page.data.kaitingList[0]!.card.list![1]).toEqual({ name: '状态', key: '当前公示信息' });
    expect(page.data.totalCount).toBe(10);

    await page.reachBottom();
    // Later pages are sent as a number, while the first goes out as the text "1", and
    // toHaveBeenLastCalledWith tells the two apart.
    expect(api.selectKtggListByCid).toHaveBeenLastCalledWith({ id: '5', page: 2, rows: '10' });
    expect(showToast).toHaveBeenCalledWith('没有更多数据了');
    expect(page.data.totle).toBe(false);
    // With totle false a further scroll must send no request, so the count stays at two.
    await page.reachBottom();
    expect(api.selectKtggListByCid).toHaveBeenCalledTimes(2);
  });

  // Guards the pairing of endpoint and list in each section. 信用评价 and 法院公告 both fill ruanjianList,
  // which cannot mix them because a page serves one title. The empty record also requires every
  // card to build without any field.
  it.each(Object.entries(JUDICIAL_SECTIONS))('%s asks its own endpoint', async (title, section) => {
    vi.mocked(section.fetch).mockResolvedValueOnce(served({ list: [{}], totalCount: 1 }));
    const page = judicialPage({ title, id: '8' });
    await page.judgeTitle();
    expect(section.fetch).toHaveBeenCalledWith({ id: '8', page: '1', rows: '10' });
    expect(page.data[section.key]).toHaveLength(1);
  });
});

describe('the section on screen', () => {
  it('draws the count and a judgment card with its parties between 地区 and 法院', async () => {
    vi.mocked(api.selectcpwsListByCid).mockResolvedValueOnce(
      served({
        list: [
          {
            title: '某建设公司与某劳务公司合同纠纷一审民事判决书',
            companyType: '合同纠纷',
            caseNo: '(2023)京01民初1号',
            addr: '北京',
            court: '北京市第一中级人民法院',
            date: '2023-03-02',
            relatedRelation: [
              { role: '原告', name: '甲公司' },
              { role: '被告', name: '乙公司' },
              { role: '第三人', name: '丙' },
            ],
          },
        ],
        totalCount: 31,
      }),
    );
    const page = mountWithApp(Judicial, fakeEntry({ title: '裁判文书', id: '2' }));
    // The list is filled after the mocked reply resolves, so the count and the card can be read
    // only once pending promises have run.
    await flushPromises();
    expect(page.get('h1').text()).toBe('裁判文书');
    expect(page.get('.count-line').text()).toBe('搜索到31条信息');
    const labels = page.findAll('.box-line dt').map((dt) => dt.text());
    // 判决结果 is absent from the record yet keeps its label, so its value at index 2 reads "--" and
    // the parties follow 地区 in the order of relatedRelation.
    expect(labels).toEqual(['案由', '案号', '判决结果', '地区', '原告', '被告', '第三人', '法院']);
    expect(page.findAll('.box-line dd').map((dd) => dd.text())[2]).toBe('--');
    expect(page.get('.card__footer').text()).toBe('判决日期：2023-03-02');
    expect(page.find('.logo-info img').exists()).toBe(true);
    page.unmount();
  });
});
