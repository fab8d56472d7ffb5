import * as api from '@/config/api';
import { spendStepUp } from '@/config/proofs';
import { showModal, showToast } from '@/platform/notices';
import { relaunch } from '@/platform/pageStack';
import { useAppState } from '@/store';
import { exitLogin } from '@/store/localStorage';
import { confirmStepUp, type StepUpForm, stepUpProblem } from './stepUp';

// Deleting the account: the user has read what goes and what stays, proves the account again (a
// code to its number, or its password), confirms once more, and the service erases it.

/** What the user is told before anything is erased, in the page's order. */
export const DELETION_NOTICE: readonly string[] = [
  '手机号、昵称、头像、身份认证资料将被删除，无法恢复',
  '关注的企业、商机、人才与服务商，估值记录和客服对话将被删除',
  '所有已登录的设备将退出登录；未到期的会员权益随账号一并失效',
  '会员订单依法保留（订单号、套餐、金额与时间），不再关联您的任何个人信息',
  '注销后，该手机号可重新注册，注册后为全新账号，原有数据无法找回',
];

export const MSG_READ_NOTICE = '请先阅读并同意注销须知';

export function deletionProblem(form: StepUpForm, acknowledged: boolean): string | null {
  if (!acknowledged) return MSG_READ_NOTICE;
  return stepUpProblem(form);
}

export type DeletionOutcome = 'deleted' | 'invalid' | 'cancelled' | 'refused';

export async function deleteMyAccount(form: StepUpForm, acknowledged: boolean): Promise<DeletionOutcome> {
  const problem = deletionProblem(form, acknowledged);
  if (problem) {
    showToast(problem);
    return 'invalid';
  }
  const sure = await showModal({
    title: '注销账号',
    content: '注销后，账号的个人信息将被删除且无法恢复。确定注销吗？',
    confirmText: '确定注销',
  });
  if (!sure) return 'cancelled';
  const proof = await confirmStepUp(form);
  if (!proof) return 'refused';
  const done = await api.deleteAccount({ proof }).catch(() => undefined);
  if (done === undefined) return 'refused';
  spendStepUp();
  exitLogin();
  useAppState().emptyUserInfo();
  showToast('账号已注销');
  relaunch('signIn');
  return 'deleted';
}
