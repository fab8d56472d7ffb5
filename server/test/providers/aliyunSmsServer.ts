/*
 * Runs an HTTP server that plays the SMS provider for tests. A request first passes the checks on
 * its envelope: required parameters, action, signature method, key id, signature, timestamp and
 * nonce. Then comes whatever answer a test has set for the phone number, and last the checks on
 * the message's own fields. Accepted messages go into `sent`, the same array the returned object
 * exposes, so a test reads codes straight from memory.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for Alibaba Cloud's SMS service on the loopback, answering SendSms as its public
 * documentation describes: RPC parameters, an HMAC-SHA1 signature checked against the secret the
 * test made, and the provider's own error codes.
 */
export interface SmsProviderServer {
  endpoint: string;
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** Codes the provider took, in order. */
  sent: { phone: string; code: string }[];
  /** How the next messages to `phone` are answered: an error code, a dropped connection, or held. */
  answer(phone: string, how: string | 'drop' | 'hold' | undefined): void;
  /** Settles when a message to `phone` is being held; `release()` then answers it as usual. */
  held(phone: string): Promise<{ release(): void }>;
  lastCode(phone: string): string;
  close(): Promise<void>;
}

// RFC 3986, written out apart from the driver's so that the two check each other.
const encode = (text: string) =>
  [...Buffer.from(text, 'utf8')]
    .map((b) => {
      // Works on UTF-8 bytes, not characters, so 布 becomes the three escapes %E5%B8%83. Bytes
      // above 0x7F never match the unreserved set.
      const c = String.fromCharCode(b);
      return /[A-Za-z0-9\-_.~]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');

/**
 * Rebuilds the signature from the parameters as received. `Signature` is left out because it
 * cannot cover itself, and the rest is sorted by name so that sending order does not matter.
 * Values end up encoded twice: a space is %20 in the canonical string and %2520 in the signed
 * text.
 */
function expectedSignature(method: string, params: URLSearchParams, secret: string): string {
  const pairs = [...params]
    .filter(([k]) => k !== 'Signature')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const canonical = pairs.map(([k, v]) => `${encode(k)}=${encode(v)}`).join('&');
  return createHmac('sha1', `${secret}&`)
    .update(`${method}&${encode('/')}&${encode(canonical)}`)
    .digest('base64');
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

const send = (res: ServerResponse, http: number, body: Record<string, string>) =>
  res.writeHead(http, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(body));

export async function startSmsProvider(): Promise<SmsProviderServer> {
  const accessKeyId = `LTAI${randomBytes(8).toString('hex')}`;
  const accessKeySecret = randomBytes(15).toString('base64url');
  const signName = '布雷尔肯';
  const templateCode = 'SMS_465130071';
  const sent: { phone: string; code: string }[] = [];
  // An entry is not used up by a request: it applies to each message to that phone until
  // `answer()` replaces or clears it.
  const answers = new Map<string, string>();
  // Held messages and the tests waiting for one, whichever comes first.
  const holding = new Map<string, (() => void)[]>();
  const waiting = new Map<string, ((held: { release(): void }) => void)[]>();
  const pair = (phone: string) => {
    // Matches the oldest held message with the oldest waiting test, and does nothing until both
    // exist. Each side queues itself first and then calls this, so the order of arrival does not
    // matter.
    const release = holding.get(phone)?.[0];
    const notify = waiting.get(phone)?.[0];
    if (!release || !notify) return;
    holding.get(phone)!.shift();
    waiting.get(phone)!.shift();
    notify({ release });
  };
  const nonces = new Set<string>();

  const server = createServer(async (req, res) => {
    const requestId = randomUUID().toUpperCase();
    const refuse = (http: number, code: string, message: string) =>
      send(res, http, { RequestId: requestId, Code: code, Message: message });
    const url = new URL(req.url ?? '/', 'http://provider');
    // A POST is judged by its body alone; parameters in its query string are not looked at.
    const params = req.method === 'POST' ? new URLSearchParams(await readBody(req)) : url.searchParams;
    const p = (name: string) => params.get(name) ?? '';
    for (const name of ['AccessKeyId', 'Signature', 'SignatureNonce', 'Timestamp', 'Version', 'Action']) {
      if (!params.has(name)) return refuse(400, `MissingParameter`, `${name} is mandatory for this action.`);
    }
    if (p('Version') !== '2017-05-25' || p('Action') !== 'SendSms') {
      return refuse(404, 'InvalidAction.NotFound', 'Specified api is not found.');
    }
    if (p('SignatureMethod') !== 'HMAC-SHA1' || p('SignatureVersion') !== '1.0') {
      return refuse(400, 'InvalidSignatureMethod', 'Specified signature method is not supported.');
    }
    if (p('AccessKeyId') !== accessKeyId) {
      return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    }
    // Checked before the nonce is recorded, so a badly signed request does not use its nonce up.
    if (p('Signature') !== expectedSignature(req.method ?? 'GET', params, accessKeySecret)) {
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature is not matched with our calculation.');
    }
    // Malformed text parses to NaN, which compares false against the window, so the shape has its
    // own test. The window is 15 minutes either way, 900,000 ms.
    const at = Date.parse(p('Timestamp'));
    if (
      !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(p('Timestamp')) ||
      Math.abs(Date.now() - at) > 15 * 60_000
    ) {
      return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    }
    if (nonces.has(p('SignatureNonce'))) {
      return refuse(400, 'SignatureNonceUsed', 'Specified signature nonce was used already.');
    }
    // The nonce is spent before the message is looked at, so a dropped or refused message needs a
    // new nonce when it is tried again.
    nonces.add(p('SignatureNonce'));

    const phone = p('PhoneNumbers');
    const how = answers.get(phone);
    if (how === 'drop') return void req.socket.destroy();
    if (how === 'hold') {
      // The promise's own resolve function is the release, so the client's request stays open
      // until a test calls it. The message then goes on through the checks below.
      await new Promise<void>((release) => {
        holding.set(phone, [...(holding.get(phone) ?? []), release]);
        pair(phone);
      });
    } else if (how !== undefined) {
      // Refusals about the message itself come with HTTP 200, so a caller has to read `Code` in
      // the body to notice them.
      return refuse(200, how, `refused: ${how}`);
    }
    if (p('SignName') !== signName) return refuse(200, 'isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    if (p('TemplateCode') !== templateCode)
      return refuse(200, 'isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    if (!/^1\d{10}$/.test(phone)) return refuse(200, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    let code: unknown;
    try {
      // A missing TemplateParam is parsed as '' and throws, leaving `code` undefined. A number, as
      // in {"code":1234}, parses but is refused too, since only a string is taken.
      code = (JSON.parse(p('TemplateParam')) as { code?: unknown }).code;
    } catch {
      // answered below
    }
    if (typeof code !== 'string') return refuse(200, 'isv.INVALID_JSON_PARAM', 'JSON参数不合法');
    sent.push({ phone, code });
    send(res, 200, { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    endpoint: `http://127.0.0.1:${port}`,
    accessKeyId,
    accessKeySecret,
    signName,
    templateCode,
    sent,
    answer(phone, how) {
      if (how === undefined) answers.delete(phone);
      else answers.set(phone, how);
    },
    held: (phone) =>
      new Promise((resolve) => {
        waiting.set(phone, [...(waiting.get(phone) ?? []), resolve]);
        pair(phone);
      }),
    lastCode(phone) {
      // Searches a reversed copy for the newest match, leaving `sent` itself in order.
      const hit = [...sent].reverse().find((m) => m.phone === phone);
      if (!hit) throw new Error(`no code sent to ${phone}`);
      return hit.code;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close()` calls back only when connections have ended, so a message still held would
        // otherwise keep it waiting.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
