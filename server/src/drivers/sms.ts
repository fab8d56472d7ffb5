import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsSetting } from '../settings.js';
import { aliyunSms } from './aliyunSms.js';

/** A message of the message centre, as a text message carries it. */
export interface SmsNotice {
  title: string;
  body: string;
}

export interface SmsDriver {
  send(phone: string, code: string): Promise<void>;
  /** Sends a message notice through the provider's notice template; absent where none is set. */
  notice?(phone: string, notice: SmsNotice): Promise<void>;
}

/** Development only: the one place a verification code is ever printed. */
export function consoleSms(print: (line: string) => void = console.log): SmsDriver {
  return {
    async send(phone, code) {
      print(`[sms:development] ${phone} 验证码 ${code}`);
    },
    async notice(phone, notice) {
      print(`[sms:development] ${phone} 通知 ${notice.title} ${notice.body}`);
    },
  };
}

/** Appends one JSON line per code, so end-to-end tests can read the code a user would receive. */
export function outboxSms(path: string, now: () => number = Date.now): SmsDriver {
  let ready: Promise<unknown> | undefined;
  return {
    async send(phone, code) {
      // Only a folder that was made is remembered: after a failure the next code tries again.
      ready ??= mkdir(dirname(path), { recursive: true }).catch((err: unknown) => {
        ready = undefined;
        throw err;
      });
      await ready;
      const line = JSON.stringify({ phone, code, at: new Date(now()).toISOString() });
      await appendFile(path, `${line}\n`, 'utf8');
    },
    async notice(phone, notice) {
      await mkdir(dirname(path), { recursive: true });
      const line = JSON.stringify({ phone, notice, at: new Date(now()).toISOString() });
      await appendFile(path, `${line}\n`, 'utf8');
    },
  };
}

export function smsFromSetting(setting: SmsSetting, now?: () => number): SmsDriver {
  if (setting.kind === 'console') return consoleSms();
  if (setting.kind === 'outbox') return outboxSms(setting.path, now);
  return aliyunSms(setting); // the request's timestamp is the wall clock's, whatever the app's
}
