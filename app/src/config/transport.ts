import { takeFirstRead } from '@/platform/firstReads';

// The HTTP exchange under the service client: fetch with a time-out, reporting failures by kind.

export type FailureKind = 'timeout' | 'refused-host' | 'network' | 'http';

export class TransportFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly statusCode?: number,
    readonly body?: unknown,
  ) {
    super(kind === 'http' ? `HTTP ${statusCode}` : kind);
    this.name = 'TransportFailure';
  }
}

export interface TransportRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  timeoutMs: number;
}

export interface TransportReply {
  statusCode: number;
  /** Parsed JSON where the body is JSON, otherwise the text. */
  body: unknown;
}

export type Transport = (request: TransportRequest) => Promise<TransportReply>;

// A build setting, so that a test build can reach its time-out quickly.
const configuredTimeout = Number(import.meta.env.VITE_REQUEST_TIMEOUT_MS ?? '');
export const REQUEST_TIMEOUT_MS = configuredTimeout > 0 ? configuredTimeout : 60000;

async function readBody(reply: Response): Promise<unknown> {
  const text = await reply.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** Rejects when the signal aborts: the time-out of a reply that was asked for before the app ran. */
function untilAborted(signal: AbortSignal): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
  });
}

export const fetchTransport: Transport = async (request) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const held = request.method === 'GET' ? takeFirstRead(request.url, request.headers.token) : undefined;
    const reply = await (held
      ? Promise.race([held, untilAborted(controller.signal)])
      : fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          signal: controller.signal,
          credentials: 'omit',
        }));
    return { statusCode: reply.status, body: await readBody(reply) };
  } catch (error) {
    if (controller.signal.aborted) throw new TransportFailure('timeout');
    throw new TransportFailure('network', undefined, error);
  } finally {
    clearTimeout(timer);
  }
};
