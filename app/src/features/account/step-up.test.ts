/*
 * Runs savePassword and confirmStepUp against a mocked service while the proof store stays real. A
 * confirmation puts a proof in that store, confirmStepUp reads it back, and savePassword keeps it
 * on the form until a password is accepted. The cases follow that proof through success, retry and
 * refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/config/api';
import { forgetProofs, keepProof, STEP_UP_PATH, stepUpProof } from '@/config/proofs';
import { savePassword } from '@/features/account/flows';
import type { PasswordForm } from '@/features/account/password';
import { confirmStepUp } from '@/features/account/stepUp';
import { showToast } from '@/platform/notices';

vi.mock('@/config/api', () => ({ confirmIdentity: vi.fn(), updatePassword: vi.fn() }));
vi.mock('@/platform/notices', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }));
// A successful save schedules back() a second later, so the page stack is replaced too.
vi.mock('@/platform/pageStack', () => ({ back: vi.fn(), push: vi.fn(), relaunch: vi.fn() }));

// The service client keeps a reply's proof by its path; the mock does what it would.
const confirmedWith = (proof: string) =>
  vi.mocked(api.confirmIdentity).mockImplementationOnce(async () => {
    keepProof(STEP_UP_PATH, proof);
    return true;
  });

/**
 * Starts with no proof or provenCode, so the first save has to confirm the code.
 */
const byCode = (code: string): PasswordForm => ({
  original: '',
  password1: 'abcd_1234',
  password2: 'abcd_1234',
  passSta: false,
  byCode: true,
  code,
});

beforeEach(() => {
  vi.clearAllMocks();
  // The proof store outlives a test; without this, one case's proof would reach the next.
  forgetProofs();
});

describe('the step-up before a password change', () => {
  it('confirms the code, then sends the proof it earned with the new password, and spends it', async () => {
    confirmedWith('p1');
    vi.mocked(api.updatePassword).mockResolvedValueOnce(true);
    expect(await savePassword(byCode('123456'))).toBe(true);
    expect(api.confirmIdentity).toHaveBeenCalledWith({ code: '123456' });
    expect(api.updatePassword).toHaveBeenCalledWith({ password: 'abcd_1234', proof: 'p1' });
    expect(stepUpProof()).toBeUndefined();
    expect(vi.mocked(showToast).mock.calls.at(-1)?.[0]).toBe('密码设置成功');
  });

  it('retries a refused password with the same proof; a new code earns a new one', async () => {
    const form = byCode('123456');
    confirmedWith('p1');
    // The refusal leaves proof and provenCode on the form; since the code is unchanged, the second
    // save skips confirmation and the count below stays at 1.
    vi.mocked(api.updatePassword).mockResolvedValueOnce(undefined as never); // a common password
    expect(await savePassword(form)).toBe(false);
    vi.mocked(api.updatePassword).mockResolvedValueOnce(true);
    expect(await savePassword(form)).toBe(true);
    expect(api.confirmIdentity).toHaveBeenCalledTimes(1);
    expect(vi.mocked(api.updatePassword).mock.calls[1]?.[0]).toMatchObject({ proof: 'p1' });

    // The accepted save cleared form.proof, so this one confirms again, with the new code.
    form.code = '654321';
    confirmedWith('p2');
    vi.mocked(api.updatePassword).mockResolvedValueOnce(true);
    await savePassword(form);
    expect(api.confirmIdentity).toHaveBeenLastCalledWith({ code: '654321' });
    // Index 2 is the third request: refused, accepted, then this one.
    expect(vi.mocked(api.updatePassword).mock.calls[2]?.[0]).toMatchObject({ proof: 'p2' });
  });

  it('sends nothing further when the confirmation is refused, and no older proof stands in', async () => {
    // Had confirmStepUp not dropped this first, a leftover proof could be returned after a
    // refusal.
    keepProof(STEP_UP_PATH, 'old');
    vi.mocked(api.confirmIdentity).mockResolvedValueOnce(undefined as never);
    expect(await confirmStepUp({ mode: 'code', code: '000000', password: '' })).toBeUndefined();
    // The previous one-time reply is used up, so savePassword needs its own.
    vi.mocked(api.confirmIdentity).mockResolvedValueOnce(undefined as never);
    expect(await savePassword(byCode('000000'))).toBe(false);
    expect(api.updatePassword).not.toHaveBeenCalled();
  });
});
