/*
 * Mounts the notice card with its API, navigation and toast modules mocked, and drives it by taps.
 * One case holds the follow reply back to see what happens between request and answer; the other
 * unfollows a followed notice and then opens it. What the card emits and what the mocks receive
 * are the evidence.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { delShangjiCollect, updateShangjiCollect } from '@/config/api';
import { push } from '@/platform/pageStack';
import Commercial from './commercial.vue';

// Vitest hoists these mocks above the imports, so the component already gets them when it loads.
vi.mock('@/config/api', () => ({ updateShangjiCollect: vi.fn(), delShangjiCollect: vi.fn() }));
vi.mock('@/platform/pageStack', () => ({ push: vi.fn() }));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn() }));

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
};

describe('the notice card heart', () => {
  it('follows once per tap and reports the new state only when the service accepted', async () => {
    // Holds the pending request's resolver: until the test calls it, the second tap meets an
    // unanswered first one.
    let answer: (reply: number) => void = () => {};
    vi.mocked(updateShangjiCollect).mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = (reply) => resolve(reply);
        }),
    );
    const card = mount(Commercial, { props: { lists: award, mesSta: 1, heart: 'follow' } });
    const heart = card.get('button[aria-label="关注"]');
    await heart.trigger('click');
    await heart.trigger('click');
    expect(updateShangjiCollect).toHaveBeenCalledTimes(1);
    expect(updateShangjiCollect).toHaveBeenCalledWith(expect.objectContaining({ type: '2', other_id: '9' }));
    expect(push).not.toHaveBeenCalled();
    answer(500);
    await vi.waitFor(() => expect(card.emitted('attention')).toBeUndefined());
    // A refusal must free the heart again: this tap sends a new request, whose resolver replaces
    // the settled one in `answer`.
    await heart.trigger('click');
    answer(200);
    await vi.waitFor(() => expect(card.emitted('attention')?.[0]?.[1]).toBe(1));
  });

  it('on the follows page unfollows by the row id and says so', async () => {
    vi.mocked(delShangjiCollect).mockResolvedValue(true);
    const row = {
      id: 31,
      type: 1,
      otherId: 7,
      name: '医院工程',
      typename: '公开招标',
      proCity: '广东省',
      money: '12',
      company: '某局',
      etime: '2025-01-01',
      ctime: '2024-12-01',
    };
    const card = mount(Commercial, { props: { lists: row, heart: 'unfollow' } });
    expect(card.get('button[aria-label="关注"]').attributes('aria-pressed')).toBe('true');
    await card.get('button[aria-label="关注"]').trigger('click');
    await vi.waitFor(() => expect(card.emitted('cancels')).toHaveLength(1));
    // The row's own id 31 goes out, not the notice's otherId 7, which only opens the details.
    expect(delShangjiCollect).toHaveBeenCalledWith({ id: '31' });
    await card.get('article').trigger('click');
    expect(push).toHaveBeenCalledWith('tenderDetails', { mesSta: 0, id: '7' });
  });
});
