// Every request to the service carries this header. A page of another site can make a browser
// send a plain GET or form POST to the service, but cannot add a header, so the service refuses
// sign-in, code and account requests that come without it.
export const APP_HEADER = { 'X-Brelkon-App': '1' } as const;
