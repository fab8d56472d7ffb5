/*
 * Checks the shipped region tree against fixed counts, code patterns and names, so that a changed
 * data file cannot lose or misplace areas unnoticed. The tree is province, city, district; the
 * second and third levels are flattened once at the top, which lets a case count or search a whole
 * level. The later cases look at the regions that do not follow the common pattern.
 */
import shippedTree from '@brelkon/protocol/region-tree.json';
import { describe, expect, it } from 'vitest';
import type { RegionNode } from '@/shared/region';

const tree: RegionNode[] = shippedTree;

const second = tree.flatMap((p) => p.children ?? []);
const third = second.flatMap((c) => c.children ?? []);
/**
 * Takes the first match and hides a missing one from the type checker. Search among the children
 * of one parent, because a name can occur on two levels, as 琼海市 does.
 */
const byName = (nodes: RegionNode[], name: string) => nodes.find((n) => n.name === name)!;
const names = (nodes: RegionNode[] | undefined) => (nodes ?? []).map((n) => n.name);
/**
 * Districts under these four are compared with their city by the first two digits only, such as 50
 * for 500000.
 */
const MUNICIPALITY_IDS = ['110000', '120000', '310000', '500000'];

describe('shipped region tree', () => {
  it('has 35 first-level entries in code order and every area of the source data below them', () => {
    expect(tree).toHaveLength(35);
    const ids = tree.map((p) => p.id);
    // The codes are text of equal length, so the default text sort is also their numeric order.
    // The copy keeps the sort from reordering ids itself.
    expect(ids).toEqual([...ids].sort());
    // Current division list: 397 cities and equivalents, 3470 districts and equivalents.
    expect(second).toHaveLength(397);
    expect(third).toHaveLength(3470);
  });

  it('uses six-digit text codes that nest in their parents', () => {
    for (const province of tree) {
      expect(province.id).toMatch(/^\d{2}0000$/);
      for (const city of province.children ?? []) {
        // Under 460000 this accepts 46xx00, such as 460100, and 4690xx, such as 469002, the form
        // used by directly administered units.
        expect(city.id).toMatch(new RegExp(`^${province.id.slice(0, 2)}(\\d{2}00|90\\d{2})$`));
        // Districts share the city's four digits; Chongqing's counties keep their own 5002xx codes.
        const shared = MUNICIPALITY_IDS.includes(province.id) ? 2 : 4;
        for (const district of city.children ?? []) {
          expect(district.id).toMatch(/^\d{6}$/);
          expect(district.id.slice(0, shared)).toBe(city.id.slice(0, shared));
          expect(district.children).toEqual([]);
        }
      }
    }
  });

  it('holds no placeholder names', () => {
    const forbidden = [
      '全部',
      '市辖区',
      '特别行政区',
      '省直辖县级行政区划',
      '自治区直辖县级行政区划',
      '省直辖县',
    ];
    const all = [...tree, ...second, ...third];
    // Comparing the filtered list with an empty one makes a failure print the offending nodes.
    expect(all.filter((n) => forbidden.includes(n.name))).toEqual([]);
    expect(all.filter((n) => n.name === '其它区')).toEqual([]);
  });

  it('lists each municipality by its short name with one full-name node holding all districts', () => {
    const expected = [
      ['北京', '北京市', '110100', 16],
      ['天津', '天津市', '120100', 16],
      ['上海', '上海市', '310100', 16],
      ['重庆', '重庆市', '500100', 38],
    ];
    for (const [short, full, cityId, districts] of expected) {
      const province = byName(tree, short as string);
      expect(province.children).toHaveLength(1);
      expect(province.children![0]!).toMatchObject({ name: full, id: cityId });
      expect(province.children![0]!.children).toHaveLength(districts as number);
    }
    expect(names(byName(tree, '重庆').children![0]!.children)).toEqual(
      expect.arrayContaining(['渝中区', '城口县', '彭水苗族土家族自治县']),
    );
  });

  it('puts directly administered county-level units beside the prefecture-level cities', () => {
    const hainan = byName(tree, '海南省');
    expect(names(hainan.children)).toEqual([
      '海口市',
      '三亚市',
      '三沙市',
      '儋州市',
      '五指山市',
      '琼海市',
      '文昌市',
      '万宁市',
      '东方市',
      '定安县',
      '屯昌县',
      '澄迈县',
      '临高县',
      '白沙黎族自治县',
      '昌江黎族自治县',
      '乐东黎族自治县',
      '陵水黎族自治县',
      '保亭黎族苗族自治县',
      '琼中黎族苗族自治县',
    ]);
    const qionghai = byName(hainan.children!, '琼海市');
    // A unit without districts repeats itself as its only child, so the third level is not empty.
    // An id is therefore not unique across levels: 469002 names both nodes.
    expect(qionghai).toEqual({
      name: '琼海市',
      id: '469002',
      children: [{ name: '琼海市', id: '469002', children: [] }],
    });
    expect(byName(hainan.children!, '海口市').children).toHaveLength(4);
    expect(names(byName(tree, '湖北省').children)).toEqual(expect.arrayContaining(['仙桃市', '神农架林区']));
    expect(names(byName(tree, '河南省').children)).toContain('济源市');
    expect(names(byName(tree, '新疆维吾尔自治区').children)).toEqual(
      expect.arrayContaining(['石河子市', '胡杨河市']),
    );
  });

  it('lists Taiwan by its 22 cities and counties with their districts', () => {
    const taiwan = tree.find((p) => p.id === '710000')!;
    expect(taiwan.name).toBe('台湾');
    // Both sides are sorted because the order of the cities is not part of the rule. names returns
    // a new array, so the sort leaves the shared tree alone.
    expect(names(taiwan.children).sort()).toEqual(
      [
        '台北市',
        '新北市',
        '桃园市',
        '台中市',
        '台南市',
        '高雄市',
        '基隆市',
        '新竹市',
        '嘉义市',
        '新竹县',
        '苗栗县',
        '彰化县',
        '南投县',
        '云林县',
        '嘉义县',
        '屏东县',
        '宜兰县',
        '花莲县',
        '台东县',
        '澎湖县',
        '金门县',
        '连江县',
      ].sort(),
    );
    expect(taiwan.children!.every((c) => (c.children ?? []).length > 0)).toBe(true);
    expect(names(byName(taiwan.children!, '台北市').children)).toContain('信义区');
  });

  it('lists Hong Kong by 3 areas and 18 districts and Macao by 3 areas and 7 parishes', () => {
    const hk = tree.find((p) => p.id === '810000')!;
    expect(hk.name).toBe('香港特别行政区');
    // Here the order does count: the three areas must come exactly in this sequence.
    expect(names(hk.children)).toEqual(['香港岛', '九龙', '新界']);
    expect(hk.children!.flatMap((c) => c.children ?? [])).toHaveLength(18);

    const macao = tree.find((p) => p.id === '820000')!;
    expect(macao.name).toBe('澳门特别行政区');
    expect(macao.children!.map((c) => [c.name, names(c.children).sort()])).toEqual([
      ['澳门半岛', ['花地玛堂区', '圣安多尼堂区', '大堂区', '望德堂区', '风顺堂区'].sort()],
      ['氹仔岛', ['嘉模堂区']],
      ['路环岛', ['圣方济各堂区']],
    ]);
  });

  it('ends with 钓鱼岛 without subdivisions', () => {
    // This first-level entry has no children at all, so it adds nothing to the counts of the other
    // two levels. Code that descends from a province must cope with that.
    expect(tree.at(-1)).toEqual({ name: '钓鱼岛', id: '900000', children: [] });
  });
});
