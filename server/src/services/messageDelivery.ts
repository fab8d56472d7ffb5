import type { FastifyInstance } from 'fastify';
import type { MessageQueries } from '../db/messages.js';
import type { SmsDriver } from '../drivers/sms.js';

// Messages beyond the app: a seam with one driver now, the SMS driver's notice template, off
// unless BRELKON_MESSAGE_SMS is on. A later driver (WeChat template messages) takes the same turn.

export const DELIVER_EVERY_MS = 30_000;
/** Messages older than this are never sent: turning delivery on does not send a backlog. */
export const DELIVER_WITHIN_MS = 60 * 60 * 1000;
const BATCH = 100;

export interface MessageDriver {
  name: string;
  deliver(phone: string, notice: { title: string; body: string }): Promise<void>;
}

export function smsMessageDriver(sms: SmsDriver): MessageDriver | undefined {
  const notice = sms.notice?.bind(sms);
  return notice ? { name: 'sms', deliver: notice } : undefined;
}

/**
 * One turn: the messages made within the last hour and not yet handed out, each claimed before it
 * is sent (so that two instances never send one twice) and sent at most once. Answers the number sent.
 */
export async function deliverMessages(
  messages: MessageQueries,
  driver: MessageDriver,
  now: number,
  onError: (err: unknown) => void,
): Promise<number> {
  let sent = 0;
  for (const m of await messages.undelivered(now - DELIVER_WITHIN_MS, BATCH)) {
    if ((await messages.markDelivered([m.id], now)).changes === 0) continue;
    try {
      await driver.deliver(m.userphone, { title: m.title, body: m.body });
      sent++;
    } catch (err) {
      onError(err);
    }
  }
  return sent;
}

export function scheduleMessageDelivery(app: FastifyInstance): void {
  const { settings, sms, queries, now } = app.ctx;
  if (!settings.messageSms) return;
  const driver = smsMessageDriver(sms);
  if (!driver) {
    app.log.warn(
      'BRELKON_MESSAGE_SMS is on but the SMS driver has no notice template (BRELKON_SMS_NOTICE_TEMPLATE)',
    );
    return;
  }
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  const turn = async () => {
    if (running) return;
    running = true;
    try {
      await deliverMessages(queries.messages, driver, now(), (err) =>
        app.log.warn({ reason: (err as Error).message }, 'a message notice was not sent'),
      );
    } catch (err) {
      app.log.warn({ err }, 'message delivery failed');
    } finally {
      running = false;
    }
  };
  app.addHook('onReady', async () => {
    timer = setInterval(turn, DELIVER_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
