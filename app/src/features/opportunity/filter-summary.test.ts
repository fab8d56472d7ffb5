/*
 * Runs one set of kept filters through both tabs, since each tab shows and counts only the
 * conditions it sends. The values mix tender and award conditions on purpose, so a condition
 * leaking into the wrong tab changes the chips. The last case drops one chip and checks the rest
 * stay.
 */
import { OPPORTUNITY_MODES } from '@brelkon/protocol';
import { describe, expect, it } from 'vitest';
import { moreCount, noticeChips, withoutCondition } from './filter-summary';
import { defaultOpportunityFilters } from './panel';

const { tenders, awards } = OPPORTUNITY_MODES;
const kept = {
  ...defaultOpportunityFilters(),
  tenderingManner: '公开招标',
  smoney: '100',
  emoney: '500',
  ename: '建工',
};
const region = { provinceVal: ['440000'], townVals: [], districtVals: [] };
const tree = [{ id: '440000', name: '广东省', children: [] }];

describe('the notice filters in force', () => {
  // The amount's two fields make one condition, so tenders count manner and amount, awards amount
  // and winner: 2 each.
  it.each([
    [tenders, ['项目地区：广东省', '招标计划', '招标类型：公开招标', '招标金额：100-500万元'], 2],
    // The awards tab sends neither the notice type nor the tender's conditions.
    [awards, ['项目地区：广东省', '中标金额：100-500万元', '中标单位：建工'], 2],
  ])('tab %s shows what it sends', (mesSta, texts, more) => {
    const chips = noticeChips({ mesSta, title1: region, tenderStage: '招标计划', kept }, tree);
    expect(chips.map((chip) => chip.text)).toEqual(texts);
    expect(moreCount(kept, mesSta)).toBe(more);
  });

  it('a dropped chip clears only its own values', () => {
    const next = withoutCondition(kept, 'amount', tenders);
    expect(next).toMatchObject({ smoney: '', emoney: '', tenderingManner: '公开招标', ename: '建工' });
    expect(moreCount(null, tenders)).toBe(0);
  });
});
