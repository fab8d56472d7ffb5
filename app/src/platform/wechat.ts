// WeChat sign-in for the web build: the deployment's authorisation page opens in a frame over the
// app and, once the user agrees, sends the browser to our callback page, which hands the one-time
// code back to this window. The frame never reaches the app's state; only the code comes back.

export const WECHAT_AUTH_URL: string = import.meta.env.VITE_WECHAT_AUTH_URL || '/sandbox/wechat/authorize';

const CALLBACK_PATH = 'wechat-callback.html';

export interface AuthMessage {
  type: 'brelkon-wechat-auth';
  state: string;
  code?: string;
  error?: string;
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

let pending: Promise<string> | null = null;

/** Asks the user to authorise with WeChat; resolves with the one-time code, rejects on refusal. */
export function wechatAuthorize(): Promise<string> {
  if (pending) return pending;
  const state = randomState();
  const url = new URL(WECHAT_AUTH_URL, window.location.href);
  url.searchParams.set('redirect_uri', callbackUrl());
  url.searchParams.set('state', state);

  pending = new Promise<string>((resolve, reject) => {
    const layer = document.createElement('div');
    layer.className = 'auth-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', '微信授权登录');
    const frame = document.createElement('iframe');
    frame.src = url.toString();
    frame.title = '微信授权登录';
    // No sandbox attribute: the callback page must run as our own origin to hand the code back.
    const close = document.createElement('button');
    close.type = 'button';
    close.className = 'auth-layer__close';
    close.setAttribute('aria-label', '关闭');
    close.textContent = '×';
    layer.append(frame, close);
    (document.getElementById('app') ?? document.body).appendChild(layer);

    const finish = (code: string | null): void => {
      window.removeEventListener('message', onMessage);
      layer.remove();
      pending = null;
      if (code) resolve(code);
      else reject(new Error('wechat authorisation refused'));
    };
    const onMessage = (event: MessageEvent): void => {
      // Only our own callback page, answering this very request, may finish it.
      if (event.origin !== window.location.origin || !isAuthMessage(event.data)) return;
      if (event.data.state !== state) return;
      finish(event.data.code && !event.data.error ? event.data.code : null);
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
