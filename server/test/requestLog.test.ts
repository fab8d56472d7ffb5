/*
 * Checks what the request log holds and which request ids it takes from outside. An app is started
 * whose logger writes into an array, requests go through it, and the collected lines are parsed
 * and searched for values that must not be there. The id tests use the same app but look at the
 * response header.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loggerOptions } from '../src/http/requestLog.js';
import { makeApp, type TestApp } from './helpers.js';

describe('the request log', () => {
  let t: TestApp | undefined;
  afterEach(async () => t?.close());

  // The returned array is the one the logger keeps writing to, so lines of later requests turn up
  // in it without another call.
  const logged = async () => {
    const lines: string[] = [];
    t = await makeApp({
      deps: {
        logger: { ...(loggerOptions('debug') as object), stream: { write: (l: string) => lines.push(l) } },
      },
    });
    return lines;
  };

  it('writes one line per request with the id sent back, and no number, code, token or proof', async () => {
    const lines = await logged();
    const phone = '13922223333';
    const sent = await t!.get('/app/login/sendSms', { loginName: phone });
    const code = t!.sms.last(phone);
    const judged = await t!.get<boolean>('/app/login/judgeCode', { userphone: phone, code });
    // The proof stands beside `data` in the body, outside the declared reply type, hence the cast.
    // The fallback text makes a missing proof fail the check below.
    const proof = String((judged.body as unknown as { proof?: string }).proof ?? 'no-proof');
    const user = (
      await t!.post<{ token: string; id: number }>('/app/login/login', {
        type: '1',
        userphone: phone,
        code,
        proof,
        user_type: '1',
      })
    ).body.data;
    expect(user.token).toBeTruthy();
    expect(proof).not.toBe('no-proof');
    await t!.get('/app/user/selectAppUserById', { userid: String(user.id) }, { token: user.token });
    await t!.get('/app/login/judgeCode', { userphone: phone, code: '000000' }); // a wrong try
    // The wrong token contains the real one, so logging a refused token would also be caught by
    // the search at the end.
    await t!.get('/app/user/selectAppUserById', { userid: String(user.id) }, { token: `${user.token}x` });

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = entries.filter((e) => e.msg === 'request');
    // Six requests were sent, the two wrong ones included, and each must leave exactly one line.
    expect(requests).toHaveLength(6);
    expect(requests[0]).toMatchObject({ method: 'GET', route: '/app/login/sendSms', status: 200 });
    expect(requests[0]!.reqId).toBe(sent.headers['x-request-id']);
    expect(new Set(requests.map((e) => e.reqId)).size).toBe(6);
    // The phone number and the code travelled in query strings, so this also fails if a URL is
    // logged with its query.
    const text = lines.join('\n');
    for (const secret of [phone, code, user.token, proof]) expect(text).not.toContain(secret);
  });

  it.each([
    ['a balancer’s id', 'lb-5f1c2e7a-0b9d', true],
    ['a forged line', 'x\n{"msg":"fake"}', false],
    ['a huge value', 'a'.repeat(5000), false],
  ])('keeps %s only when it looks like one', async (_, given, kept) => {
    await logged();
    const res = await t!.app.inject({ url: '/health', headers: { 'x-request-id': given } });
    const id = String(res.headers['x-request-id']);
    // A value that is not kept is replaced, so the header must fit the pattern in all three cases.
    // The first id has 16 characters and passes; the others fail on the line break and on the
    // length of 5000 against at most 64.
    expect(id === given).toBe(kept);
    expect(id).toMatch(/^[A-Za-z0-9._:-]{8,64}$/);
  });
});
