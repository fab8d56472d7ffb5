/*
 * Keeps the signed-in staff member and derives a role's sections from the shared protocol table.
 */
import { CONSOLE_SECTIONS, type StaffMe, type StaffRole } from '@brelkon/protocol/console';
import { ref } from 'vue';

export type Section = keyof typeof CONSOLE_SECTIONS;

/**
 * Typed as a full record, so a section added to the protocol without a title fails type checking.
 */
export const SECTION_TITLES: Record<Section, string> = {
  chat: '客服会话',
  certifications: '认证审核',
  users: '用户',
  orders: '订单',
  content: '内容',
  listings: '市场信息',
  notices: '公告',
  imports: '数据导入',
  staff: '员工账号',
  audit: '操作日志',
};

export const signedIn = ref<StaffMe | null>(null);

export const sectionsOf = (role: StaffRole): Section[] =>
  (Object.keys(CONSOLE_SECTIONS) as Section[]).filter((s) =>
    (CONSOLE_SECTIONS[s] as readonly StaffRole[]).includes(role),
  );
