import { showToast } from './notices';

// WeChat sign-in for the web build. The service's /wechat/authorize sends the browser to the
// deployment's authorisation (the official account's, or the sandbox page), which comes back to
// our callback page with a one-time code. Outside WeChat's browser that runs in a frame over the
// app and the callback page hands the code back to this window. Inside WeChat the authorisation
// cannot be framed: the whole tab goes there and back, and the code waits in this tab's session
// storage for the sign-in page to pick up when the app starts again. Either way only a code that
// answers the state this tab made is taken.

export const WECHAT_AUTH_URL: string = import.meta.env.VITE_WECHAT_AUTH_URL || '/wechat/authorize';

const CALLBACK_PATH = 'wechat-callback.html';
/** What this tab asked for before it left for WeChat: the state and where to come back to. */
export const PENDING_KEY = 'brelkon-wechat-pending';
/** What the callback page brought back for that request. */
export const RETURNED_KEY = 'brelkon-wechat-returned';

export const MSG_NEEDS_WECHAT = '微信登录需在微信中打开本页面';
export const MSG_WECHAT_UNAVAILABLE = '微信登录暂未开通';

export interface AuthMessage {
  type: 'brelkon-wechat-auth';
  state: string;
  code?: string;
  error?: string;
}

/** WeChat's own browser names itself in its user agent. */
export function inWechatBrowser(userAgent = navigator.userAgent): boolean {
  return /MicroMessenger/i.test(userAgent);
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function callbackUrl(): string {
  return new URL(CALLBACK_PATH, window.location.href.split('#')[0]).pathname;
}

function isAuthMessage(data: unknown): data is AuthMessage {
  return !!data && typeof data === 'object' && (data as AuthMessage).type === 'brelkon-wechat-auth';
}

function authorisationAddress(state: string): string {
  const url = new URL(WECHAT_AUTH_URL, window.location.href);
  url.searchParams.set('redirect_uri', callbackUrl());
  url.searchParams.set('state', state);
  return url.toString();
}

function readSession<T>(key: string): T | undefined {
  try {
    const text = sessionStorage.getItem(key);
    return text === null ? undefined : (JSON.parse(text) as T);
  } catch {
    return undefined;
  }
}

/** A WeChat answer came back to this tab and waits to be used. */
export function hasReturnedAuthorisation(): boolean {
  return readSession<AuthMessage>(RETURNED_KEY) !== undefined;
}

/** The answer that came back for this tab's own request; taken once. */
function takeReturned(): AuthMessage | undefined {
  const returned = readSession<AuthMessage>(RETURNED_KEY);
  const pending = readSession<{ state?: unknown }>(PENDING_KEY);
  sessionStorage.removeItem(RETURNED_KEY);
  sessionStorage.removeItem(PENDING_KEY);
  if (!returned || !isAuthMessage(returned) || !pending || returned.state !== pending.state) return undefined;
  return returned;
}

/** The code of an answer, or the refusal the user is told about (a plain refusal is silent). */
function outcome(message: AuthMessage): Promise<string> {
  if (message.code && !message.error) return Promise.resolve(message.code);
  if (message.error === 'needs_wechat') showToast(MSG_NEEDS_WECHAT);
  if (message.error === 'unavailable') showToast(MSG_WECHAT_UNAVAILABLE);
  return Promise.reject(new Error('wechat authorisation refused'));
}

let pending: Promise<string> | null = null;

/** Asks the user to authorise with WeChat; resolves with the one-time code, rejects on refusal. */
export function wechatAuthorize(): Promise<string> {
  const returned = takeReturned();
  if (returned) return outcome(returned);
  if (pending) return pending;
  const state = randomState();

  if (inWechatBrowser()) {
    sessionStorage.setItem(PENDING_KEY, JSON.stringify({ state, back: window.location.href }));
    window.location.assign(authorisationAddress(state));
    // The tab leaves; the sign-in resumes from RETURNED_KEY when the app starts again.
    pending = new Promise<string>(() => {});
    // Back from the browser's cache instead of the callback: a new try may start.
    window.addEventListener('pageshow', () => (pending = null), { once: true });
    return pending;
  }

  pending = new Promise<string>((resolve, reject) => {
    const layer = document.createElement('div');
    layer.className = 'auth-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '微信授权登录');
    const frame = document.createElement('iframe');
    frame.src = authorisationAddress(state);
    frame.title = '微信授权登录';
    // No sandbox attribute: the callback page must run as our own origin to hand the code back.
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'auth-layer__close';
    close.setAttribute('aria-label', '关闭');
    close.textContent = '×';
    layer.append(frame, close);
    (document.getElementById('app') ?? document.body).appendChild(layer);

    const finish = (message: AuthMessage | null): void => {
      window.removeEventListener('message', onMessage);
      layer.remove();
      pending = null;
      if (!message) reject(new Error('wechat authorisation closed'));
      else outcome(message).then(resolve, reject);
    };
    const onMessage = (event: MessageEvent): void => {
      // Only our own callback page, answering this very request, may finish it.
      if (event.origin !== window.location.origin || !isAuthMessage(event.data)) return;
      if (event.data.state !== state) return;
      finish(event.data);
    };
    window.addEventListener('message', onMessage);
    close.addEventListener('click', () => finish(null));
  });
  return pending;
}

/** The platform's own sign-in without a named provider: on the web that is WeChat as well. */
export function platformLogin(): Promise<string> {
  return wechatAuthorize();
}
