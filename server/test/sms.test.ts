import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AliyunSmsOptions, aliyunSms, SmsRefused } from '../src/drivers/aliyunSms.js';
import { consoleSms, outboxSms } from '../src/drivers/sms.js';
import { MSG_SMS_NOT_SENT } from '../src/routes/login.js';
import { SMS_PER_NUMBER_PER_DAY } from '../src/services/verification.js';
import { APP_HEADERS, makeApp, START, tempDir } from './helpers.js';
import { type SmsProviderServer, startSmsProvider } from './providers/aliyunSmsServer.js';

describe('SMS drivers', () => {
  it('console prints the code marked as development', async () => {
    const lines: string[] = [];
    await consoleSms((line) => lines.push(line)).send('13912345678', '042917');
    expect(lines).toEqual(['[sms:development] 13912345678 验证码 042917']);
  });

  it('outbox appends one JSON line per code, creating its folder', async () => {
    const dir = tempDir('outbox');
    const file = join(dir, 'nested', 'sms.jsonl');
    const driver = outboxSms(file, () => START);
    await driver.send('13912345678', '042917');
    await driver.send('13800001111', '100000');
    const lines = readFileSync(file, 'utf8')
      .trimEnd()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(lines).toEqual([
      { phone: '13912345678', code: '042917', at: '2025-03-03T02:00:00.000Z' },
      { phone: '13800001111', code: '100000', at: '2025-03-03T02:00:00.000Z' },
    ]);
    rmSync(dir, { recursive: true });
  });

  it('outbox recovers once its folder can be made again', async () => {
    const dir = tempDir('outbox');
    const blocker = join(dir, 'nested');
    writeFileSync(blocker, 'a file where the folder should be');
    const driver = outboxSms(join(blocker, 'sms.jsonl'), () => START);
    await expect(driver.send('13912345678', '042917')).rejects.toThrow();
    rmSync(blocker);
    await driver.send('13912345678', '100000');
    expect(JSON.parse(readFileSync(join(blocker, 'sms.jsonl'), 'utf8'))).toMatchObject({ code: '100000' });
    rmSync(dir, { recursive: true });
  });
});

describe('Alibaba Cloud SMS', () => {
  let provider: SmsProviderServer;
  beforeAll(async () => {
    provider = await startSmsProvider();
  });
  afterAll(async () => provider.close());

  const driver = (overrides: Partial<AliyunSmsOptions> = {}) =>
    aliyunSms({
      accessKeyId: provider.accessKeyId,
      accessKeySecret: provider.accessKeySecret,
      signName: provider.signName,
      templateCode: provider.templateCode,
      endpoint: provider.endpoint,
      ...overrides,
    });

  it('sends the code as the template parameter, signed, with a fresh nonce each time', async () => {
    const sms = driver();
    await sms.send('13912345678', '042917');
    await sms.send('13912345678', '100000');
    expect(provider.sent.slice(-2)).toEqual([
      { phone: '13912345678', code: '042917' },
      { phone: '13912345678', code: '100000' },
    ]);
  });

  it.each([
    ['the flow control', { how: 'isv.BUSINESS_LIMIT_CONTROL' }, 'isv.BUSINESS_LIMIT_CONTROL'],
    ['the daily limit', { how: 'isv.DAY_LIMIT_CONTROL' }, 'isv.DAY_LIMIT_CONTROL'],
    ['a blocked template', { how: 'isv.SMS_TEMPLATE_ILLEGAL' }, 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['an unknown template', { templateCode: 'SMS_1000' }, 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['a wrong secret', { accessKeySecret: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['an unknown key', { accessKeyId: 'LTAI0000000000' }, 'InvalidAccessKeyId.NotFound'],
    ['a dropped connection', { how: 'drop' }, 'network'],
    ['no answer in time', { how: 'hold', timeoutMs: 300 }, 'timeout'],
  ] as const)(
    '%s is a refusal with its code',
    async (_, { how, ...overrides }: Record<string, string | number>, code) => {
      const phone = `1370000${String(provider.sent.length).padStart(4, '0')}`;
      provider.answer(phone, how as string | undefined);
      const error = await driver(overrides)
        .send(phone, '123456')
        .catch((err: unknown) => err);
      expect(error).toBeInstanceOf(SmsRefused);
      expect((error as SmsRefused).code).toBe(code);
      expect(String((error as SmsRefused).message)).not.toContain(phone);
      provider.answer(phone, undefined);
    },
  );

  it('an invalid number is refused by the provider', async () => {
    // The route checks the form first; the driver still reports what the provider says.
    const error = await driver()
      .send('2391234567', '123456')
      .catch((err: unknown) => err);
    expect((error as SmsRefused).code).toBe('isv.MOBILE_NUMBER_ILLEGAL');
  });

  it('a refused code is answered with a clear text and one log line, and starts no wait', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    const t = await makeApp({ deps: { sms: driver(), logger: { level: 'info', stream } } });
    const phone = '13711112222';
    const send = () => t.get('/app/login/sendSms', { loginName: phone }, APP_HEADERS);
    provider.answer(phone, 'isv.DAY_LIMIT_CONTROL');
    for (let i = 0; i < SMS_PER_NUMBER_PER_DAY + 1; i++) {
      expect((await send()).body).toMatchObject({ status: 500, msg: MSG_SMS_NOT_SENT });
    }
    const failures = lines.filter((line) => line.includes('sms delivery failed'));
    expect(failures).toHaveLength(SMS_PER_NUMBER_PER_DAY + 1);
    expect(JSON.parse(failures[0]!)).toMatchObject({ smsError: 'isv.DAY_LIMIT_CONTROL', level: 50 });
    expect(lines.join('\n')).not.toContain(phone);
    // Failed sendings neither started the minute's wait nor used up the number's day.
    provider.answer(phone, undefined);
    expect((await send()).body.status).toBe(200);
    const code = provider.lastCode(phone);
    const login = await t.post('/app/login/login', { type: '1', userphone: phone, code, user_type: '1' });
    expect(login.body.status).toBe(200);
    await t.close();
  });
});
