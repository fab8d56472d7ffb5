/*
 * Mounts the bar component with the page-stack module replaced by a mock, so closing the page
 * shows up as a recorded call.
 */
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { back } from '@/platform/pageStack';
import OwnBar from './own-bar.vue';

vi.mock('@/platform/pageStack', () => ({ back: vi.fn() }));

// The tests share one back mock; emptying its call record keeps the exact count below independent
// of what ran earlier.
beforeEach(() => vi.clearAllMocks());

describe('the own bar', () => {
  it('titles the page with its heading and closes it on 返回', async () => {
    const bar = mount(OwnBar, { props: { title: '企业详情' }, slots: { default: '<i class="extra" />' } });
    expect(bar.get('h1').text()).toBe('企业详情');
    expect(bar.find('.extra').exists()).toBe(true);
    await bar.get('button[aria-label="返回"]').trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('can show its title as plain text and go without the back button', () => {
    const bar = mount(OwnBar, { props: { title: 'Brelkon', titleTag: 'span', hideBack: true } });
    expect(bar.find('h1').exists()).toBe(false);
    expect(bar.get('.own-bar__title').element.tagName).toBe('SPAN');
    expect(bar.find('button').exists()).toBe(false);
  });
});
