/*
 * Checks both ends of a subscription: how a search's parameters are reduced to what is saved and
 * shown on its card, and which page a message opens. All the functions are called directly with
 * plain objects, so the expected values spell out the saved shape and the exact URLs.
 */
import { describe, expect, it } from 'vitest';
import { messageTarget, subscriptionLines, subscriptionOf } from './subscribe';

describe('a search saved as a subscription', () => {
  it('keeps keyword, regions, type and amounts of the tab it was made on', () => {
    const tender = {
      page: '1',
      rows: '10',
      projectName: ' 医院 ',
      province: '440000',
      city: '',
      county: '',
      tenderStage: '招标公告',
      startBidMoney: '100',
      endBidMoney: '500',
      agency: '某代理',
    };
    // toEqual also proves that page, rows and agency are dropped. The keyword is trimmed, and
    // startBidMoney and endBidMoney are saved as startMoney and endMoney.
    expect(subscriptionOf(0, tender)).toEqual({
      type: '1',
      projectName: '医院',
      province: '440000',
      city: '',
      county: '',
      tenderStage: '招标公告',
      startMoney: '100',
      endMoney: '500',
    });
    const award = {
      projectName: '道路',
      province: '',
      city: '440100',
      county: '',
      startMoney: '5',
      endMoney: '',
    };
    // The award tab already uses the saved amount names and has no stage, so tenderStage comes out
    // empty.
    expect(subscriptionOf(1, award)).toMatchObject({
      type: '2',
      city: '440100',
      tenderStage: '',
      startMoney: '5',
    });
  });

  it('reads open conditions as such on its card', () => {
    const lines = subscriptionLines({
      id: 1,
      type: 2,
      projectName: '',
      regions: '',
      regionText: '',
      tenderStage: '',
      startMoney: '',
      endMoney: '800',
      ctime: '',
    });
    // An empty stage adds no line, and a missing lower amount reads as 0.
    expect(lines).toEqual([
      { name: '关键词', value: '不限' },
      { name: '地区', value: '全国' },
      { name: '金额', value: '0 至 800 万元' },
    ]);
  });
});

describe('where a message leads', () => {
  // Zero ids and empty texts stand for absent values, so a row sets only what decides its target.
  const base = { noticeType: 0, noticeId: 0, companyId: 0, companyName: '', section: '' };
  // Notice types 1 and 2 open tabs 0 and 1; without a notice id the subscriptions page opens
  // instead. A company message opens the judicial page for a section such as adjudicative_doc, and
  // the company's own page when the section is empty or is dishonest_list. The name holds an '&'
  // to show that it is encoded and cannot split the query.
  it.each([
    [
      { topic: 'notice', noticeType: 1, noticeId: 7 },
      '/pagesDome/tender-details/tender-details?mesSta=0&id=7',
    ],
    [
      { topic: 'notice', noticeType: 2, noticeId: 8 },
      '/pagesDome/tender-details/tender-details?mesSta=1&id=8',
    ],
    [{ topic: 'notice', noticeType: 1 }, '/pagesDome/my-subscription/my-subscription'],
    [
      { topic: 'company', companyId: 5, companyName: '华远&建设', section: 'adjudicative_doc' },
      `/pagesDome/judicial/judicial?title=${encodeURIComponent('裁判文书')}&id=5&companyName=${encodeURIComponent('华远&建设')}`,
    ],
    [
      { topic: 'company', companyId: 5, section: '' },
      '/pagesDome/enterprise-details/enterprise-details?id=5',
    ],
    [
      { topic: 'company', companyId: 5, section: 'dishonest_list' },
      '/pagesDome/enterprise-details/enterprise-details?id=5',
    ],
  ])('%j → %s', (m, url) => {
    expect(messageTarget({ ...base, ...m })).toBe(url);
  });
});
