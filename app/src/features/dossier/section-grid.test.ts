/*
 * Checks the grid of company sections from its catalogue to a tapped tile. A section's count
 * decides the tile's text, its icon and whether it opens, and the same counts feed the group
 * totals, so both are tested from one set of inputs. Address building is verified by parsing the
 * result back. The mounted grid then shows these rules working together, with navigation mocked so
 * that a tap can be observed.
 */
import type { CompanyDetails } from '@brelkon/protocol';
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { groupTotals, receivedDetails } from '@/features/company/enterprise-details';
import { push } from '@/platform/pageStack';
import { parseUrl } from '@/platform/query';
import { type SectionGroup, sections } from './sections';
import { fillCounts, sectionAddress, tileState } from './self-adaption';
import SelfAdaption from './self-adaption.vue';

vi.mock('@/platform/pageStack', () => ({ push: vi.fn() }));

beforeEach(() => vi.clearAllMocks());

/**
 * Finds an entry and its group by count key. An unknown key throws with its name, so a mistyped
 * table row fails clearly.
 */
const entryOf = (totle: string) => {
  for (const [group, entries] of Object.entries(sections)) {
    const entry = entries.find((candidate) => candidate.totle === totle);
    if (entry) return { group: group as SectionGroup, entry };
  }
  throw new Error(totle);
};

describe('a tile and its group total for one count', () => {
  // The grid's rule decides the tile; the page's sum (after it marks 基础工商 as one) decides the title.
  it.each([
    ['absent', 'registered_personnel', undefined, '0', true, false, 0],
    ['empty text', 'registered_personnel', '', '0', true, false, 0],
    ['0', 'registered_personnel', 0, '0', true, false, 0],
    ['"0"', 'registered_personnel', '0', '0', true, false, 0],
    ['1', 'registered_personnel', 1, '1', false, true, 1],
    ['99', 'registered_personnel', 99, '99', false, true, 99],
    ['100', 'registered_personnel', 100, '99+', false, true, 100],
    ['150', 'registered_personnel', 150, '99+', false, true, 150],
    ['"150"', 'registered_personnel', '150', '99+', false, true, 150],
    ['base, 0', 'base_commerce', 0, '1', false, true, 1],
    ['base, absent', 'base_commerce', undefined, '1', false, true, 1],
  ])('%s', (_case, totle, count, text, greyed, opens, total) => {
    const { group, entry } = entryOf(totle);
    // An undefined count leaves the key out altogether, which tests a truly absent field rather
    // than one holding undefined.
    const record: Partial<CompanyDetails> = count === undefined ? {} : { [totle]: count };
    expect(tileState(entry, record)).toEqual({ countText: text, greyed, opens });
    // The total uses the real number where the tile is capped: 150 shows "99+" but adds 150. A
    // copy of the record is passed, keeping the two checks apart.
    expect(groupTotals(receivedDetails({ ...record }))[group]).toBe(total);
  });

  // The practitioner sum is 150 + 12 + 3 = 165, so the text "12" has to be added as a number, not
  // joined. The enterprise group is 1 although the record holds no count for it.
  it('sums a group exactly, with no cap, and the registration group never below one', () => {
    const record = receivedDetails({ registered_personnel: 150, team_leader: '12', professional_title: 3 });
    expect(groupTotals(record)).toEqual({
      qualification: 0,
      practitioner: 165,
      Winning: 0,
      enterprise: 1,
      integrity: 0,
      Judicial: 0,
    });
  });

  // The record passed in is itself changed: 4 is kept, empty text becomes 0 and the absent key is
  // added as 0.
  it('stores a count for every entry of the group in the page record', () => {
    const record: Partial<CompanyDetails> = { qualification_v1: 4, safe_cert: '' };
    fillCounts(sections.qualification, record);
    expect(record).toEqual({ qualification_v1: 4, safe_cert: 0, place_of_filing: 0 });
  });
});

describe('section page addresses', () => {
  // The name contains "&", which would split the query if it were not encoded. In the table, the
  // address without a title carries the id and the company name, while those with a title gain the
  // id only. Parsing returns the id as the text "7".
  const record = { id: 7, companyName: '华远建设&安装有限公司' };

  it.each([
    [
      '/pagesDome/chartered-personnel/chartered-personnel',
      '/pagesDome/chartered-personnel/chartered-personnel',
      { id: '7', companyName: '华远建设&安装有限公司' },
    ],
    [
      '/pagesDome/chartered-personnel/chartered-personnel?title=职称人员',
      '/pagesDome/chartered-personnel/chartered-personnel',
      { title: '职称人员', id: '7' },
    ],
    [
      '/pagesDome/judicial/judicial?title=裁判文书',
      '/pagesDome/judicial/judicial',
      { title: '裁判文书', id: '7' },
    ],
  ])('%s', (jump, path, query) => {
    expect(parseUrl(sectionAddress(jump, record))).toEqual({ path, query });
  });
});

describe('the catalogue', () => {
  it('holds 26 sections in six groups, each with both icons', () => {
    const all = Object.values(sections).flat();
    // Comparing the key array also fixes the order of the groups.
    expect(Object.keys(sections)).toEqual([
      'qualification',
      'Winning',
      'practitioner',
      'enterprise',
      'integrity',
      'Judicial',
    ]);
    expect(all).toHaveLength(26);
    // Two entries with the same `totle` would read one count, so the keys must be distinct.
    expect(new Set(all.map((entry) => entry.totle)).size).toBe(26);
    for (const entry of all) {
      expect(entry.icon).toBeTruthy();
      expect(entry.icons).toBeTruthy();
      // Equal icons would make an empty section look the same as a filled one.
      expect(entry.icons).not.toBe(entry.icon);
    }
  });
});

describe('the section grid', () => {
  // Uses the practitioner group, whose three tiles are enough to compare filled and empty ones.
  function mountGrid(record: Partial<CompanyDetails>) {
    return mount(SelfAdaption, {
      props: { rowList: sections.practitioner, detailsList: record },
      slots: { default: () => '从业人员 150' },
    });
  }

  it('opens a section with records and ignores an empty one', async () => {
    const record: Partial<CompanyDetails> = { id: 9, companyName: '华远建设', registered_personnel: 150 };
    const grid = mountGrid(record);
    expect(grid.find('.self-adaption__title').text()).toBe('从业人员 150');
    const tiles = grid.findAll('button');
    expect(tiles.map((tile) => tile.text())).toEqual(['注册人员99+', '项目负责人0', '职称人员0']);
    expect(tiles[1]!.attributes('aria-disabled')).toBe('true');

    // The empty tile is clicked first, while `push` has no calls yet, so the check that follows
    // can only concern this click.
    await tiles[1]!.trigger('click');
    expect(push).not.toHaveBeenCalled();
    await tiles[0]!.trigger('click');
    // The company name travels percent-encoded, and the id keeps its place before it.
    expect(push).toHaveBeenCalledWith(
      '/pagesDome/chartered-personnel/chartered-personnel?id=9&companyName=%E5%8D%8E%E8%BF%9C%E5%BB%BA%E8%AE%BE',
    );
    // The test's own object has gained the absent count, which shows that the grid writes into the
    // record it is given.
    expect(record.team_leader).toBe(0);
  });

  it('shows the greyed icon for an empty section', () => {
    const grid = mountGrid({ id: 9, registered_personnel: 3 });
    const icons = grid.findAll('img').map((img) => img.attributes('src'));
    // The first tile has 3 records and uses `icon`; the second has none and uses `icons`, the
    // greyed variant.
    expect(icons[0]).toBe(sections.practitioner[0]!.icon);
    expect(icons[1]).toBe(sections.practitioner[1]!.icons);
  });
});
