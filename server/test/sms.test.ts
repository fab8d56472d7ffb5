import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { consoleSms, outboxSms } from '../src/drivers/sms.js';
import { START, tempDir } from './helpers.js';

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
