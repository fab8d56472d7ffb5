import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../settings.js';

/**
 * What the app may show in a frame: its own pages (the sandbox authorisation and, later, cashier),
 * the origins the app runs on and the further origins a deployment names. Features that frame
 * more (chat, embedded pages, a payment cashier) add their sources here.
 */
export function frameSources(settings: FrameSettings): string[] {
  // A provider's cashier opens in a frame over the app; the sandbox cashier is our own.
  const alipay = settings.pay?.kind === 'live' ? settings.pay.alipay : undefined;
  const cashier = alipay ? [new URL(alipay.gateway).origin] : [];
  return [...new Set(["'self'", ...settings.appOrigins, ...settings.frameOrigins, ...cashier])];
}

type FrameSettings = Pick<Settings, 'appOrigins' | 'frameOrigins'> & Partial<Pick<Settings, 'pay'>>;

/** The policy of the app shell; API replies carry it too, where it is harmless. */
export function contentSecurityPolicy(settings: FrameSettings) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Vant and the page styles set inline styles; scripts stay strict.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Pictures from anywhere: WeChat avatars come from its servers (over http, too), previews are
    // data:/blob:. A picture cannot run code, so scripts are what this policy holds tight.
    imgSrc: ['*', 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'"],
    frameSrc: frameSources(settings),
    frameAncestors: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

export function securityHeaderOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'sameorigin' },
    // TLS ends in front of the service in a deployment; HSTS belongs there.
    strictTransportSecurity: false,
    // Pages in a sandboxed frame have an opaque origin: a same-origin resource policy would refuse
    // them their own scripts and pictures.
    crossOriginResourcePolicy: false,
  };
}

/**
 * The security headers as name/value pairs, made once: they depend on the settings only, and
 * helmet would rebuild its whole policy on every request.
 */
export function fixedSecurityHeaders(settings: Settings): [string, string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader: (name: string, value: string | number) => void headers.set(name, String(value)),
    removeHeader: (name: string) => void headers.delete(name),
  };
  helmet(securityHeaderOptions(settings))(
    {} as IncomingMessage,
    res as unknown as ServerResponse,
    (err?: unknown) => {
      if (err) throw err;
    },
  );
  return [...headers];
}
