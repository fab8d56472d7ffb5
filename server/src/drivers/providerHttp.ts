import { ProviderError } from './payment/types.js';

/** A provider's answer, read whole. */
export interface ProviderAnswer {
  status: number;
  headers: Headers;
  text: string;
}

export const PROVIDER_TIMEOUT_MS = 10_000;
/** No provider answer we read is anywhere near this; a larger one is not theirs. */
const MAX_ANSWER_BYTES = 1024 * 1024;

/** One request to a provider; a network failure, a time-out or an oversized answer is a ProviderError. */
export async function providerRequest(url: string, init: RequestInit = {}): Promise<ProviderAnswer> {
  let response: Response;
  try {
    response = await fetch(url, {
      ...init,
      redirect: 'error',
      signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS),
    });
  } catch (err) {
    throw new ProviderError(`provider unreachable: ${(err as Error).name}`);
  }
  const declared = Number(response.headers.get('content-length') ?? 0);
  if (declared > MAX_ANSWER_BYTES) throw new ProviderError('provider answer too large');
  let text: string;
  try {
    text = await response.text();
  } catch (err) {
    throw new ProviderError(`provider answer unreadable: ${(err as Error).name}`);
  }
  if (text.length > MAX_ANSWER_BYTES) throw new ProviderError('provider answer too large');
  return { status: response.status, headers: response.headers, text };
}
