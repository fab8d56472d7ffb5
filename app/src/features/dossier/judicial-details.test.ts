/*
 * Tests how a judicial record turns into label and value rows, first through the pure functions
 * and then through the mounted page. fieldTableOf picks the table for a title and detailRows fills
 * it from the record. The page tests pass title and record in as query values, the record as JSON
 * text. Both parts share the spotCheck record.
 */
import { fakeEntry, mountWithApp } from '@test/helpers';
import { afterEach, describe, expect, it, vi } from 'vitest';
import JudicialDetails from '@/pagesDome/judicial-details/judicial-details.vue';
import { buildUrl, parseUrl } from '@/platform/query';
import { detailRows, fieldTableOf, parseParticulars } from './judicial-fields';

vi.mock('@/platform/pageStack', () => ({ back: vi.fn() }));

const ROUTE = '/pagesDome/judicial-details/judicial-details';
/**
 * These seven labels mark the fallback table: the table for 裁判文书 also has 案由 and 判决日期, so the two
 * cannot be confused.
 */
const JUDGMENT_LABELS = ['案件名称', '审理法院', '文书类型', '案号', '被告', '原告', '结果'];

/**
 * Seven fields of its own plus two details of two fields make 7 + 2 × 2 = 11 rows; the second
 * detail's empty result must show as "--".
 */
const spotCheck = {
  raninsPlanId: 'P-2023-01',
  raninsPlaneName: '2023年度建筑业双随机抽查',
  raninsTaskId: 'T-7',
  raninsTaskName: '资质核查',
  raninsTypeName: '定向',
  insAuth: '市住建局',
  insDate: '2023-06-30',
  details: [
    { raninsItemName: '资质条件', raninsCheckResName: '未发现问题' },
    { raninsItemName: '安全生产', raninsCheckResName: '' },
  ],
};

const table = (rows: ReturnType<typeof detailRows>) =>
  rows.map((row) => [row.number ?? '', row.label, row.value, row.grouped]);

describe('field tables', () => {
  it('a 双随机抽查 record shows its own rows, then one numbered block per detail', () => {
    expect(table(detailRows(fieldTableOf('双随机抽查'), spotCheck))).toEqual([
      ['', '抽查计划编号', 'P-2023-01', false],
      ['', '抽查计划名称', '2023年度建筑业双随机抽查', false],
      ['', '抽查任务编号', 'T-7', false],
      ['', '抽查任务名称', '资质核查', false],
      ['', '类型', '定向', false],
      ['', '抽查机关', '市住建局', false],
      ['', '抽查完成日期', '2023-06-30', false],
      ['01', '检查事项', '资质条件', true],
      ['', '检查结果', '未发现问题', true],
      ['02', '检查事项', '安全生产', true],
      ['', '检查结果', '--', true],
    ]);
  });

  // 地区 has an empty key in the 开庭报告 table, so the lookup stops before the record is read and its 京
  // never appears.
  it('rows without a field show "--" even when the record has a value of that label', () => {
    const rows = detailRows(fieldTableOf('开庭报告'), {
      causeAction: '借款',
      caseNo: 'K1',
      court: '某法院',
      地区: '京',
    });
    expect(rows.map((row) => `${row.label}=${row.value}`)).toEqual([
      '案由=借款',
      '案号=K1',
      '开庭日期=--',
      '地区=--',
      '承办部门=--',
      '审判长/主审人=--',
      '被告=--',
      '法庭=--',
      '法院=某法院',
    ]);
  });

  // Object.hasOwn keeps "constructor" from finding the member inherited from Object.prototype, so
  // that title falls back like an unknown one. An empty text as record counts as a record without
  // fields.
  it.each([
    ['a title without a table', '股东信息', spotCheck],
    ['an inherited object key as title', 'constructor', spotCheck],
    ['no record', '股东信息', ''],
  ])('%s shows the judgment labels, each "--"', (_case, title, record) => {
    const rows = detailRows(fieldTableOf(title), record);
    expect(rows.map((row) => row.label)).toEqual(JUDGMENT_LABELS);
    expect(rows.every((row) => row.value === '--')).toBe(true);
  });

  it('a judgment and a court announcement show the fields their cards hand over', () => {
    const judgment = detailRows(fieldTableOf('裁判文书'), {
      title: '某判决书',
      court: '某法院',
      docKind: '判决书',
      defendants: '乙公司',
      plaintiffs: '甲公司',
      judgeresult: '驳回',
    });
    expect(judgment.map((row) => `${row.label}=${row.value}`)).toEqual([
      '案件名称=某判决书',
      '审理法院=某法院',
      '文书类型=判决书',
      '案号=--',
      '案由=--',
      '被告=乙公司',
      '原告=甲公司',
      '结果=驳回',
      '判决日期=--',
    ]);
    const notice = detailRows(fieldTableOf('法院公告'), { court: '某法院', content: '公告内容' });
    expect(notice.find((row) => row.label === '内容')?.value).toBe('公告内容');
    expect(notice.find((row) => row.label === '法院')?.value).toBe('某法院');
  });

  // parseParticulars gives empty text here, which detailRows treats as a record without fields;
  // with no details list, the group adds nothing to the seven rows.
  it('a table of fields with no record shows every label with "--", and no group rows', () => {
    const rows = detailRows(fieldTableOf('双随机抽查'), parseParticulars(undefined));
    expect(rows).toHaveLength(7);
    expect(rows.every((row) => row.value === '--' && !row.grouped)).toBe(true);
  });

  it.each([
    [undefined, ''],
    ['', ''],
    ['{"a":', ''],
    ['{"a":1}', { a: 1 }],
  ])('the item %j reads as %j', (item, record) => {
    expect(parseParticulars(item)).toEqual(record);
  });
});

describe('the details page', () => {
  let page: ReturnType<typeof mountWithApp> | undefined;
  // Runs after a failed assertion too; the optional call covers a test that stopped before
  // mounting.
  afterEach(() => page?.unmount());

  it('shows the record passed in its address exactly, under its title', () => {
    // The name holds characters that delimit or escape parts of an address, so it comes back whole
    // only if building and parsing encode and decode alike.
    const record = { ...spotCheck, raninsTaskName: 'A&B=C?#100%' };
    const { query } = parseUrl(buildUrl(ROUTE, { title: '双随机抽查', item: JSON.stringify(record) }));
    page = mountWithApp(JudicialDetails, fakeEntry(query));
    expect(page.get('h1').text()).toBe('双随机抽查');
    const rows = page
      .findAll('.details__row')
      .map((row) => `${row.get('dt').text()}|${row.get('dd').text()}`);
    // Rows 0 to 6 are the record's own, 7 and 8 the first detail, 9 and 10 the second.
    expect(rows[3]).toBe('抽查任务名称|A&B=C?#100%');
    expect(rows[7]).toBe('01 检查事项|资质条件');
    expect(rows[10]).toBe('检查结果|--');
    expect(page.find('button[aria-label="返回"]').exists()).toBe(true);
  });

  it('without a title is 详情 with the judgment labels', () => {
    page = mountWithApp(JudicialDetails, fakeEntry({}));
    expect(page.get('h1').text()).toBe('详情');
    expect(page.findAll('dt').map((dt) => dt.text())).toEqual(JUDGMENT_LABELS);
  });
});
