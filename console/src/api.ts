import { CONSOLE, type ConsoleName, type ConsoleReply } from '@brelkon/protocol/console';

// The console's one way to the service: the catalogue's method and path, JSON in and the envelope
// out. A refusal becomes an error with the service's text; a lost session sends the console back to
// its sign-in.

export class ConsoleError extends Error {
  override name = 'ConsoleError';
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

let onSignedOut: () => void = () => {};
export const whenSignedOut = (fn: () => void) => {
  onSignedOut = fn;
};

type Query = Record<string, string | number | undefined>;

export function queryString(input: Query = {}): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(input)) {
    if (value !== undefined && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The address of a GET call with its query, for a download link. */
export const addressOf = (name: ConsoleName, input?: Query) => `${CONSOLE[name].path}${queryString(input)}`;

export async function call<N extends ConsoleName>(name: N, input?: object): Promise<ConsoleReply<N>> {
  const endpoint = CONSOLE[name];
  const isForm = input instanceof FormData;
  const response = await fetch(
    endpoint.method === 'GET' ? addressOf(name, input as Query) : endpoint.path,
    endpoint.method === 'GET'
      ? { credentials: 'same-origin' }
      : {
          method: 'POST',
          credentials: 'same-origin',
          headers: isForm
            ? { 'x-brelkon-console': '1' }
            : { 'content-type': 'application/json', 'x-brelkon-console': '1' },
          body: isForm ? input : JSON.stringify(input ?? {}),
        },
  ).catch(() => {
    throw new ConsoleError('网络连接失败，请稍后再试', 0);
  });
  const body = (await response.json().catch(() => null)) as {
    status?: number;
    msg?: string;
    data?: unknown;
  } | null;
  if (response.status === 401 && name !== 'signIn' && name !== 'me') onSignedOut();
  if (body?.status !== 200) {
    throw new ConsoleError(
      body?.msg ?? `服务暂不可用（${response.status}）`,
      body?.status ?? response.status,
    );
  }
  return body.data as ConsoleReply<N>;
}
