import { baseUrl } from '@/config/baseUrl';
import { ServiceRefusal } from '@/config/request';
import { download } from '@/platform/device';
import { showToast } from '@/platform/notices';
import { exportData } from './api';
import { isMemberLimit, offerVip } from './subscribe';

// A search or the follows as a spreadsheet, for members; others meet the VIP offer.

export type ExportKind = 'company' | 'tender' | 'award' | 'follows';

/** A search's parameters as the query string the service pages through again, without paging. */
export function exportQuery(params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (key === 'page' || key === 'rows' || value === undefined || value === null || value === '') continue;
    query.set(key, String(value));
  }
  return query.toString();
}

export async function exportSheet(kind: ExportKind, params: Record<string, unknown> = {}): Promise<boolean> {
  try {
    const ticket = await exportData({ kind, query: exportQuery(params) }, { refusal: 'reject' });
    if (!ticket) return false;
    download(baseUrl + ticket.url, ticket.name);
    showToast(`已导出，今日还可导出${ticket.left}次`);
    return true;
  } catch (error) {
    if (!(error instanceof ServiceRefusal)) throw error;
    if (isMemberLimit(error.msg)) await offerVip(error.msg);
    else showToast(error.msg);
    return false;
  }
}
