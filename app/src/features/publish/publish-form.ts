import type { MyListing, ParamsOf } from '@brelkon/protocol';

// The publish form's fields, its checks in the order a user meets them, and what it sends.

export type ListingKind = 'trade' | 'talent';

export interface PublishForm {
  listing: ListingKind;
  /** Trade: "1" 出让, "2" 收购; talent: "1" 有证求职, "2" 招聘人才. */
  type: string;
  typeid: string;
  typename: string;
  provinceid: string;
  cityid: string;
  areaid: string;
  regionText: string;
  /** Yuan (talent: a year); ignored while `negotiable`. */
  money: string;
  negotiable: boolean;
  /** Talent: "1" 全职, "2" 兼职. */
  isJian: string;
  title: string;
  content: string;
  pictures: string[];
}

export const MAX_PICTURES = 2;
export const TITLE_MAX = 40;
export const CONTENT_MAX = 1000;

export const emptyForm = (listing: ListingKind): PublishForm => ({
  listing,
  type: '1',
  typeid: '',
  typename: '',
  provinceid: '',
  cityid: '',
  areaid: '',
  regionText: '',
  money: '',
  negotiable: false,
  isJian: '1',
  title: '',
  content: '',
  pictures: [],
});

/** An own listing back in the form, to change it. */
export function formOf(m: MyListing): PublishForm {
  const listing: ListingKind = m.listing === 'talent' ? 'talent' : 'trade';
  return {
    ...emptyForm(listing),
    type: String(m.type),
    typeid: String(m.typeid),
    typename: m.typename,
    provinceid: m.provinceid,
    cityid: m.cityid,
    areaid: m.areaid,
    regionText: m.proCity,
    money: m.money,
    negotiable: m.money === '',
    isJian: String(m.is_jian || 1),
    title: m.title,
    content: m.content,
    pictures: [...m.pictures],
  };
}

/** The first problem of the form, as the toast says it; undefined when it may be sent. */
export function formProblem(f: PublishForm): string | undefined {
  if (!f.typeid) return f.listing === 'trade' ? '请选择资质类型' : '请选择证书类型';
  if (!f.provinceid) return '请选择地区';
  if (!f.negotiable && !/^[1-9]\d{0,8}$/.test(f.money.trim())) return '请输入价格（元），或选择面议';
  const title = f.title.trim();
  if (f.listing === 'trade' && title.length < 4) return '请输入标题，至少4个字';
  if (title.length > TITLE_MAX) return `标题最多${TITLE_MAX}个字`;
  if (!f.content.trim()) return '请输入描述';
  if (f.content.trim().length > CONTENT_MAX) return `描述最多${CONTENT_MAX}个字`;
  return undefined;
}

export function publishParams(f: PublishForm, id?: number | string): ParamsOf<'publishListing'> {
  return {
    listing: f.listing,
    id: id === undefined ? '' : String(id),
    type: f.type,
    typeid: f.typeid,
    provinceid: f.provinceid,
    cityid: f.cityid,
    areaid: f.areaid,
    title: f.title.trim(),
    money: f.negotiable ? '面议' : f.money.trim(),
    is_jian: f.listing === 'talent' ? f.isJian : '',
    content: f.content.trim(),
    pictures: f.pictures.join(','),
  };
}

export const STATE_NAMES: Readonly<Record<string, string>> = {
  pending: '审核中',
  published: '已发布',
  taken_down: '已下架',
  refused: '未通过',
};

/** Whether the owner may withdraw it: while it waits or shows. */
export const canWithdraw = (state: string) => state === 'pending' || state === 'published';
