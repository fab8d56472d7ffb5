// The notice details page: its overview rows, its body and its follow request.

import {
  type AwardDetails,
  NOTICE_KINDS,
  OPPORTUNITY_MODES,
  type OpportunityMode,
  type ParamsOf,
  type TenderDetails,
} from '@brelkon/protocol';
import type { LabelEntry } from '@/ui/label-entry';

/** A tender's or an award's details: `label` is a text on one and a list on the other. */
export type NoticeDetails = Partial<Omit<TenderDetails, 'label'> & Omit<AwardDetails, 'label'>> & {
  label?: string | string[];
} & Record<string, unknown>;

const { tenders, awards } = OPPORTUNITY_MODES;

/** A tender's mode is a tender; any other value, an absent one included, an award. */
export const detailsMode = (raw: string | undefined): OpportunityMode =>
  raw !== undefined && Number(raw) === tenders ? tenders : awards;

export const detailsTitle = (mode: OpportunityMode) => (mode === tenders ? '招标详情' : '中标详情');
export const bodyHeading = (mode: OpportunityMode) => (mode === awards ? '中标公告正文' : '招标/资审正文');

/** Before the notice arrives: one empty "招标阶段" row. */
export const INITIAL_ROWS: LabelEntry[] = [{ name: '招标阶段', key: '' }];

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const withUnit = (value: unknown): string => (text(value) === '' ? '' : `${text(value)}万元`);
const labels = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(text) : text(value) === '' ? [] : [text(value)];

export function overviewRows(mode: OpportunityMode, n: NoticeDetails): LabelEntry[] {
  if (mode === tenders) {
    return [
      { name: '招标阶段', key: text(n.tenderStage) },
      { name: '项目类型', key: text(n.label) },
      { name: '标的物类型', key: text(n.subjectMatter) },
      { name: '招标金额', key: withUnit(n.projectAmount) },
    ];
  }
  return [
    // The announcement's own number; the record id only where a service sends none.
    { name: '项目编号', key: text(n.projectCode) || text(n.projectId) },
    { name: '项目类型', key: labels(n.label).join(',') },
    { name: '项目地区', key: text(n.regionName) },
    { name: '中标金额', key: withUnit(n.winBidAmount) },
    { name: '中标单位名称', key: text(n.companyName) },
    { name: '招标单位名称(招标人)', key: text(n.projectUnit) },
  ];
}

const escapeAttribute = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * The body as markup: the notice's text, else its snapshot picture. A snapshot is an address,
 * shown as a picture: a web address, or a path of the service.
 */
export function bodyMarkup(n: NoticeDetails, baseUrl: string): string {
  const content = text(n.content);
  if (content.trim() !== '') return content;
  const picture = text(n.snapshootPic).trim();
  let address = '';
  if (/^https?:\/\//i.test(picture)) address = picture;
  else if (picture.startsWith('/') && !picture.startsWith('//')) address = `${baseUrl}${picture}`;
  return address === '' ? '' : `<img src="${escapeAttribute(address)}" alt="公告原文">`;
}

/** The follow request of the notice shown (the service keeps the notice's own fields all the same). */
export function detailsFollowFields(
  mode: OpportunityMode,
  n: NoticeDetails,
): ParamsOf<'updateShangjiCollect'> {
  if (mode === tenders) {
    return {
      type: String(NOTICE_KINDS.tender),
      other_id: text(n.bid),
      name: text(n.title),
      typename: text(n.tenderingManner),
      pro_city: text(n.adrr),
      money: text(n.projectAmount),
      company: text(n.tenderee),
      etime: text(n.overTime),
    };
  }
  return {
    type: String(NOTICE_KINDS.award),
    other_id: text(n.projectId),
    name: text(n.projectName),
    typename: labels(n.label)[0] ?? '',
    pro_city: text(n.regionName),
    money: text(n.winBidAmount),
    company: text(n.companyName),
    etime: text(n.winBidTime),
  };
}
