import type { MessageRecord, ParamsOf, SubscriptionRecord } from '@brelkon/protocol';
import { ServiceRefusal } from '@/config/request';
import { sections } from '@/features/dossier/sections';
import { showModal, showToast } from '@/platform/notices';
import { push } from '@/platform/pageStack';
import type { PageUrl } from '@/platform/query';
import { buildUrl } from '@/platform/query';
import { routePath } from '@/platform/routes';
import { addSubscription } from './api';

// Saving the opportunity page's search, and where a message leads.

export const MSG_SUBSCRIBED = '订阅成功，有新信息时会通知您';
export const VIP_PROMPT = '开通VIP';

/** The search as a subscription: its keyword, regions, notice type and amount range. */
export function subscriptionOf(
  mesSta: number,
  query: ParamsOf<'selectZhaoZhongList'> | ParamsOf<'selectZhongList'>,
): ParamsOf<'addSubscription'> {
  const q = query as Record<string, unknown>;
  const text = (key: string) => (typeof q[key] === 'string' ? (q[key] as string) : '');
  const tender = mesSta === 0;
  return {
    type: tender ? '1' : '2',
    projectName: text('projectName').trim(),
    province: text('province'),
    city: text('city'),
    county: text('county'),
    tenderStage: tender ? text('tenderStage') : '',
    startMoney: text(tender ? 'startBidMoney' : 'startMoney'),
    endMoney: text(tender ? 'endBidMoney' : 'endMoney'),
  };
}

/** The service's word that a limit of the free plan stopped the user. */
export const isMemberLimit = (msg: string) => msg.includes(VIP_PROMPT);

/** Where a limit stops a non-member: the reason, and the way to the VIP page. */
export async function offerVip(reason: string): Promise<void> {
  const go = await showModal({
    title: '会员权益',
    content: reason,
    confirmText: VIP_PROMPT,
    cancelText: '以后再说',
  });
  if (go) push('vip');
}

/** Saves the search; a refusal is shown, a member limit as the VIP offer. True when saved. */
export async function subscribe(params: ParamsOf<'addSubscription'>): Promise<boolean> {
  try {
    const saved = await addSubscription(params, { refusal: 'reject' });
    if (!saved) return false;
    showToast(MSG_SUBSCRIBED);
    return true;
  } catch (error) {
    if (!(error instanceof ServiceRefusal)) throw error;
    if (isMemberLimit(error.msg)) await offerVip(error.msg);
    else showToast(error.msg);
    return false;
  }
}

/** The page a message opens: its notice, the company's section, or the saved searches. */
export function messageTarget(
  m: Pick<MessageRecord, 'topic' | 'noticeType' | 'noticeId' | 'companyId' | 'companyName' | 'section'>,
): PageUrl {
  if (m.topic === 'notice') {
    if (!m.noticeId) return routePath('mySubscriptions');
    return buildUrl(routePath('tenderDetails'), {
      mesSta: Number(m.noticeType) === 2 ? 1 : 0,
      id: m.noticeId,
    });
  }
  const entry = Object.values(sections)
    .flat()
    .find((s) => s.totle === m.section);
  if (!entry) return buildUrl(routePath('enterpriseDetails'), { id: m.companyId });
  const [path, own] = entry.jump.split('?');
  const query: Record<string, string | number> = Object.fromEntries(new URLSearchParams(own ?? ''));
  return buildUrl(path as PageUrl, { ...query, id: m.companyId, companyName: m.companyName });
}

/** A saved search's lines on its card; an open condition reads as such. */
export function subscriptionLines(s: SubscriptionRecord): { name: string; value: string }[] {
  const amount =
    s.startMoney || s.endMoney ? `${s.startMoney || '0'} 至 ${s.endMoney || '不限'} 万元` : '不限';
  return [
    { name: '关键词', value: s.projectName || '不限' },
    { name: '地区', value: s.regionText || '全国' },
    ...(Number(s.type) === 2 ? [] : [{ name: '公告类型', value: s.tenderStage || '不限' }]),
    { name: '金额', value: amount },
  ];
}
