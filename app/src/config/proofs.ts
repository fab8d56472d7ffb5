// One-time proofs the service hands out in a reply's envelope (a passed code check, a WeChat code
// exchange, a step-up before an account change). The next sign-in call brings them back; they stay in memory only, never in storage
// or in a page address.

import { ENDPOINTS } from '@brelkon/protocol';

export const JUDGE_CODE_PATH = ENDPOINTS.judgeCode.path;
export const WECHAT_CODE_PATH = ENDPOINTS.getWechatCode.path;
export const STEP_UP_PATH = ENDPOINTS.confirmIdentity.path;

const proofs = new Map<string, string>();

/** Called by the service client with each proof, keyed by the path whose reply carried it. */
export function keepProof(path: string, proof: string): void {
  proofs.set(path, proof);
}

/** The latest proof of a path's replies, if one came. */
export function proofFrom(path: string): string | undefined {
  return proofs.get(path);
}

/** Forgets one path's proof, once the change it was for has used it. */
export function forgetProof(path: string): void {
  proofs.delete(path);
}

export function forgetProofs(): void {
  proofs.clear();
}

/** The proof of the last passed code check, as the sign-in and binding calls send it. */
export const phoneProof = () => proofFrom(JUDGE_CODE_PATH);
/** The proof of the last WeChat code exchange. */
export const wechatGrant = () => proofFrom(WECHAT_CODE_PATH);
/** The proof of the last step-up (confirmIdentity), which one account change then spends. */
export const stepUpProof = () => proofFrom(STEP_UP_PATH);
/** Spent by the change it was for: the next change steps up again. */
export const spendStepUp = () => forgetProof(STEP_UP_PATH);
