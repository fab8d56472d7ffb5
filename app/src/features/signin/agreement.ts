/** What every way in says while the agreement box is unticked. */
export const AGREEMENT_FAULT = '请先阅读并同意《服务协议》《隐私政策》';
