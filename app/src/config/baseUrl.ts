// The service's base URL: a build setting, or the origin the app was loaded from, so one build
// works behind any host, port or proxy.
const configured: string = import.meta.env.VITE_BASE_URL ?? '';

export const baseUrl: string = (
  configured || (typeof window === 'undefined' ? '' : window.location.origin)
).replace(/\/+$/, '');
