/*
 * Exercises the valuation form's submit and kind switch on a plain state object, with the service
 * calls mocked and no component mounted. The submit cases hand a filled form and a toast spy to
 * goValue, then read the outcome from the mutated state, the toast and the calls the mock
 * received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as api from '@/config/api';
import { createValuationState, goValue, selce } from '@/features/valuation/page';
import { MSG_NO_ESTIMATE } from '@/features/valuation/valuation';

// Vitest hoists this call above the imports, so the page module already gets the mocked functions
// when it loads.
vi.mock('@/config/api', () => ({
  submitGuzhi: vi.fn(),
  selectGuzhiData: vi.fn(),
  selectGuzhiMoneyList: vi.fn(),
}));
const submit = vi.mocked(api.submitGuzhi);

/**
 * Returns a new object on each call, because the code under test mutates the state it is given.
 */
function readyForm() {
  const state = createValuationState();
  Object.assign(state, {
    region: '广东省-深圳市',
    provinceid: '440000',
    cityid: '440300',
    names: '建筑工程',
    nameId: 30101,
    agreementSta: false, // the user ticked the consent
  });
  return state;
}

describe('asking for an estimate', () => {
  beforeEach(() => submit.mockReset());

  it('starts with the consent unticked, and asks for it before sending', async () => {
    // The flag runs opposite to a checkbox: true means the consent is still missing.
    expect(createValuationState().agreementSta).toBe(true);
    const toast = vi.fn();
    await goValue({ ...readyForm(), agreementSta: true }, toast);
    expect(toast).toHaveBeenCalledWith('请先勾选协议');
    expect(submit).not.toHaveBeenCalled();
  });

  it('sends nothing for a second tap while the first request is on its way', async () => {
    type Reply = Awaited<ReturnType<typeof api.submitGuzhi>>;
    // Holds the reply back until the test calls answer. The first goValue must not be awaited
    // before that, or the test would wait forever.
    let answer: (reply: Reply) => void = () => {};
    submit.mockReturnValue(
      new Promise<Reply>((resolve) => {
        answer = resolve;
      }),
    );
    const state = readyForm();
    const toast = vi.fn();
    const first = goValue(state, toast);
    await goValue(state, toast);
    expect(submit).toHaveBeenCalledTimes(1);
    expect(submit).toHaveBeenCalledWith({
      provinceid: '440000',
      cityid: '440300',
      areaid: '',
      typeid: 30101,
    });
    answer({
      id: 1,
      typeid: 30101,
      basis: '深圳市近期12笔成交',
      money: 52300,
      typename: '一级建造师(建筑工程)',
      region: '广东省-深圳市',
      time: '2026-12-24 10:00',
    });
    await first;
    // The amount 52300 is stored as the grouped text '52,300', and estimateSta turns false once
    // there is a result.
    expect(state).toMatchObject({ estimateSta: false, pending: false, result: { money: '52,300' } });
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps the form for a refusal, and for a reply without an amount says so', async () => {
    const state = readyForm();
    const toast = vi.fn();
    submit.mockResolvedValueOnce(undefined);
    await goValue(state, toast);
    expect(state.estimateSta).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    submit.mockResolvedValueOnce({} as never);
    await goValue(state, toast);
    expect(state).toMatchObject({ estimateSta: true, result: null, pending: false });
    expect(toast).toHaveBeenCalledWith(MSG_NO_ESTIMATE);
  });

  it('switching the kind clears region and type and brings the form back; the same kind changes nothing', () => {
    const state = readyForm();
    // Starts with the form hidden, so that its return is visible in the state.
    state.estimateSta = false;
    selce(state, true);
    expect(state).toMatchObject({ region: '广东省-深圳市', estimateSta: false });
    selce(state, false);
    expect(state).toMatchObject({
      types: '3',
      region: '',
      provinceid: '',
      names: '',
      nameId: '',
      estimateSta: true,
    });
  });
});
