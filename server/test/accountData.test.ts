/*
 * Exercises the database functions behind limits, one-time proofs, SMS codes, sign-ins, sessions
 * and uploads, without going through HTTP. A test gets two `Queries` objects over one database and
 * often fires the same operation through both at once, then counts how many calls won. Times are
 * passed in as numbers built from `START`, so expiry and window edges are tested to the
 * millisecond without waiting. Row builders supply valid defaults, and a test overrides what
 * matters to it.
 */
import { describe, expect, it } from 'vitest';
import { failureThrottle, windowLimit } from '../src/db/limits.js';
import type { Queries } from '../src/db/queries.js';
import { changePhone, signInByCode, signInByWechat } from '../src/db/signIns.js';
import type { SmsCodeRow } from '../src/db/smsCodes.js';
import type { NewUser } from '../src/db/users.js';
import { PASSWORD_TRIES_PER_ACCOUNT } from '../src/services/passwordGate.js';
import { MINUTE, START } from './helpers.js';
import { useTwoInstances } from './twoInstances.js';

// The account data functions on either engine, and what two instances doing the same thing at
// once over one database must still get right.

const twoInstances = useTwoInstances();

/**
 * `extra` is spread last, so it overrides the defaults, as with `openid` or `head_img`.
 */
const newUser = (phone: string, extra: Partial<NewUser> = {}): NewUser => ({
  userphone: phone,
  nick_name: phone,
  type: 1,
  created_at: START,
  ...extra,
});

/**
 * An unused code valid for five minutes from `sentAt`. The hash can be the same everywhere because
 * the sign-in calls here name a code by its phone and sending time, not by its digits.
 */
const code = (phone: string, sentAt = START): SmsCodeRow => ({
  phone,
  code_hash: 'ab',
  sent_at: sentAt,
  expires_at: sentAt + 5 * MINUTE,
  failed_tries: 0,
  verified_until: null,
  consumed_at: null,
});

/** Runs `work` on both instances at once, `times` each. */
const atOnce = <T>([a, b]: [Queries, Queries], times: number, work: (q: Queries) => Promise<T>) =>
  Promise.all(Array.from({ length: 2 * times }, (_, i) => work(i % 2 ? a : b)));

describe('limits', () => {
  it('lets exactly the limit through when both instances take at once, and starts a new window after', async () => {
    const both = await twoInstances();
    // Each instance builds its own limiter, so the count can agree between them just through the
    // shared database.
    const limit = (q: Queries) => windowLimit(q.sql, 'test', { max: 5, windowMs: MINUTE });
    const taken = await atOnce(both, 10, (q) => limit(q).take('k', START));
    // `take` answers the place taken, or a number not above 0 when the window is full. Twenty
    // calls compete for five places, so 1 to 5 must each appear once; a lost update would repeat a
    // number or let a sixth call in.
    expect(taken.filter((n) => n > 0).sort()).toEqual([1, 2, 3, 4, 5]);
    expect(await limit(both[0]).full('k', START)).toBe(true);
    // Giving one place back through the other instance leaves four taken, so the next `take` is
    // number 5 again.
    await limit(both[1]).giveBack('k', START);
    expect(await limit(both[0]).take('k', START)).toBe(5);
    expect(await limit(both[0]).take('other', START)).toBe(1);
    // The window is over exactly one `windowMs` after it began, and counting restarts at 1.
    expect(await limit(both[1]).take('k', START + MINUTE)).toBe(1);
  });

  it('makes a key wait longer after each failure past the free ones, and forgets it a day later', async () => {
    const [a, b] = await twoInstances();
    const rule = PASSWORD_TRIES_PER_ACCOUNT; // five free, then 30 s doubling to an hour
    const gate = (q: Queries) => failureThrottle(q.sql, 'test', rule);
    // Failures alternate between the instances while the wait is read through `a`, so a failure
    // counted in one instance's memory would show up as a wait that is too short.
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      await gate(i % 2 ? a : b).fail('k', START);
      waits.push(await gate(a).waitMs('k', START));
    }
    // Four failures cost nothing and the fifth brings 30 s. Each further one doubles that, so the
    // tenth gives 30 s × 2^5 = 960 s.
    expect(waits).toEqual([0, 0, 0, 0, 30_000, 60_000, 120_000, 240_000, 480_000, 960_000]);
    // Forgiving takes back one failure, not the whole count: ten become nine, and the wait falls
    // from 960 s to 480 s.
    await gate(b).forgive('k', START);
    expect(await gate(a).waitMs('k', START)).toBe(480_000);
    // Nine plus five make fourteen failures. Doubling alone would give 30 s × 2^9 = 15,360 s,
    // which the rule cuts to `maxWaitMs`.
    for (let i = 0; i < 5; i++) await gate(a).fail('k', START);
    expect(await gate(b).waitMs('k', START)).toBe(rule.maxWaitMs);
    expect(await gate(b).waitMs('k', START + rule.forgetMs)).toBe(0);
    await gate(a).fail('k', START + rule.forgetMs);
    expect(await gate(b).waitMs('k', START + rule.forgetMs)).toBe(0); // counted afresh: one failure
    await gate(a).succeed('k');
    expect(await gate(a).waitMs('other', START)).toBe(0);
  });
});

describe('one-time use', () => {
  it('gives a proof to one of the instances that take it at once, and none once it ran out', async () => {
    const both = await twoInstances();
    await both[0].proofs.issue('phone', 'h1', '13900000001', START + MINUTE);
    // Peeking does not spend the proof: the takes below still find it. The kind is part of the
    // lookup, so the same hash under `wechat-grant` finds nothing.
    expect(await both[1].proofs.peek('phone', 'h1', START)).toBe('13900000001');
    expect(await both[1].proofs.peek('wechat-grant', 'h1', START)).toBeUndefined();
    // Eight takes race for one proof; one gets its subject and the other seven get nothing.
    const subjects = await atOnce(both, 4, (q) => q.proofs.take('phone', 'h1', START));
    expect(subjects.filter(Boolean)).toEqual(['13900000001']);
    await both[0].proofs.issue('phone', 'h2', 'x', START + MINUTE);
    // A proof is already dead at the very millisecond of its expiry, not one later.
    expect(await both[1].proofs.take('phone', 'h2', START + MINUTE)).toBeUndefined();
    // Both proofs expire at this instant, yet one row is left to prune, since a proof that was
    // taken no longer counts.
    expect(await both[1].proofs.prune(START + MINUTE)).toBe(1);
  });

  it('signs in with one code once, opening one account, when both instances use it at once', async () => {
    const both = await twoInstances();
    const phone = '13900000002';
    await both[0].smsCodes.put(code(phone));
    const outcomes = await atOnce(both, 3, (q) =>
      signInByCode(q.sql, { phone, codeSentAt: START, newUser: newUser(phone), now: START }),
    );
    // Six sign-ins share one code. The winner spends it and opens the account; the five others are
    // refused for the code, not for a duplicate phone number.
    expect(outcomes.filter((o) => 'ok' in o)).toHaveLength(1);
    expect(outcomes.filter((o) => 'refused' in o && o.refused === 'code')).toHaveLength(5);
    expect(await both[1].users.count()).toBe(1);
    // A code sent since is not the one that was checked.
    await both[0].smsCodes.put(code(phone, START + MINUTE));
    // The newer code carries another sending time, so a check made against the one from `START`
    // must not spend it.
    expect(await signInByCode(both[1].sql, { phone, codeSentAt: START, now: START })).toEqual({
      refused: 'code',
    });
  });

  it('keeps the code for the next try when a new number comes without its account type', async () => {
    const [a] = await twoInstances();
    const phone = '13900000003';
    await a.smsCodes.put(code(phone));
    // Without `newUser` an unknown number cannot be opened, and the refusal must leave the code
    // unspent: the next call succeeds with the same `codeSentAt`.
    expect(await signInByCode(a.sql, { phone, codeSentAt: START, now: START })).toEqual({ refused: 'type' });
    const done = await signInByCode(a.sql, { phone, codeSentAt: START, newUser: newUser(phone), now: START });
    expect(done).toMatchObject({ ok: { userphone: phone } });
  });

  it('binds a WeChat grant once, and leaves grant and proof usable after a refusal', async () => {
    const both = await twoInstances();
    const [a, b] = both;
    const openid = 'o-test';
    await a.sql.run(
      "INSERT INTO wechat_identities (openid, nickname, unionid, created_at) VALUES (?, '微信', 'u', ?)",
      [openid, START],
    );
    const phone = '13900000004';
    await a.proofs.issue(
      'wechat-grant',
      'g',
      JSON.stringify({ openid, nickname: '微信', headimgurl: '' }),
      START + MINUTE,
    );
    await a.proofs.issue('phone', 'p', phone, START + MINUTE);
    // The sign-in has to spend two proofs together, the WeChat grant and the phone proof. The two
    // refusals that follow must leave both in place, or the race after them would have no winner.
    const input = { openid, grantHash: 'g', phone, phoneProofHash: 'p', now: START };
    expect(await signInByWechat(b.sql, input)).toEqual({ refused: 'type' });
    // The grant's stored subject names `o-test`, so presenting it with another openid is refused
    // even though the hash is right.
    expect(await signInByWechat(b.sql, { ...input, openid: 'o-other' })).toEqual({ refused: 'grant' });
    const create = () => newUser(phone, { openid });
    const outcomes = await atOnce(both, 2, (q) => signInByWechat(q.sql, { ...input, newUser: create }));
    // Of four calls, one binds the account and three find the grant already spent.
    expect(outcomes.filter((o) => 'ok' in o)).toHaveLength(1);
    expect(outcomes.filter((o) => 'refused' in o && o.refused === 'grant')).toHaveLength(3);
    expect((await a.users.byPhone(phone))?.openid).toBe(openid);
  });

  it('binds a number to one account only, and an account to one WeChat', async () => {
    const [a, b] = await twoInstances();
    const first = await a.users.insert(newUser('13900000005'));
    const second = await a.users.insert(newUser('13900000006'));
    await a.smsCodes.put(code('13900000007'));
    // Each account gets a valid step-up proof of its own, so the loser below is turned away in the
    // contest for the number and its code, not for lacking a proof.
    const stepUp = (userId: number) => ({ proofHash: `s${userId}`, subject: `${userId}|session` });
    for (const u of [first, second]) {
      await a.proofs.issue('step-up', stepUp(u.id).proofHash, stepUp(u.id).subject, START + MINUTE);
    }
    const outcomes = await Promise.all(
      [first, second].map((u, i) =>
        changePhone((i ? a : b).sql, {
          userId: u.id,
          phone: '13900000007',
          codeSentAt: START,
          stepUp: stepUp(u.id),
          now: START,
        }),
      ),
    );
    expect(outcomes.filter((o) => 'ok' in o)).toHaveLength(1);
    expect((await b.users.byPhone('13900000007'))?.id).toBeTypeOf('number');
    // Two openids are offered to one account at once, and one binding may succeed. Which one wins
    // is open, so the answers are sorted before comparing.
    const bound = await Promise.all([a.users.bindOpenid(first.id, 'o1'), b.users.bindOpenid(first.id, 'o2')]);
    expect(bound.sort()).toEqual([false, true]);
  });
});

describe('sessions, codes and uploads', () => {
  it('keeps the newest sessions of a user, the one just started among them, within one millisecond', async () => {
    const [a] = await twoInstances();
    const user = await a.users.insert(newUser('13900000008'));
    // The twelve sessions share one `created_at`, so time cannot rank them. `keepNewest` is told
    // the hash just started, which must survive its own clean-up.
    for (let i = 0; i < 12; i++) {
      const hash = `t${String(i).padStart(2, '0')}`;
      await a.sessions.insert({
        token_hash: hash,
        user_id: user.id,
        created_at: START,
        expires_at: START + MINUTE,
      });
      await a.sessions.keepNewest(user.id, hash, 10);
    }
    const live = await a.sql.all<{ token_hash: string }>(
      'SELECT token_hash FROM sessions ORDER BY token_hash',
    );
    // Twelve sessions less the ten kept drops `t00` and `t01`, leaving `t02` to `t11`. The zero
    // padding makes text order equal number order.
    expect(live.map((r) => r.token_hash)).toEqual(
      Array.from({ length: 10 }, (_, i) => `t${String(i + 2).padStart(2, '0')}`),
    );
  });

  it('stores one of two codes sent to a number at once', async () => {
    const both = await twoInstances();
    await both[0].smsCodes.put(code('13900000009', START - MINUTE));
    // The earlier code was sent exactly at the quiet limit, so it does not block a new one. Once
    // one of the four calls has stored its code, that code blocks the other three.
    const stored = await atOnce(both, 2, (q) => q.smsCodes.putIfQuiet(code('13900000009'), START - MINUTE));
    expect(stored.filter(Boolean)).toHaveLength(1);
  });

  it('records uploads from both instances at once only up to the quota', async () => {
    const both = await twoInstances();
    const user = await both[0].users.insert(newUser('13900000010'));
    // Gives the uploads distinct names, so a refusal comes from the quota and not from a name
    // clash.
    let n = 0;
    const upload = (q: Queries) =>
      q.uploads.insertWithinQuota(
        { name: `u${++n}.png`, user_id: user.id, mime: 'image/png', size: 10, created_at: START },
        { since: START - MINUTE, files: 3, bytes: 1000 },
      );
    // Eight uploads of 10 bytes compete. Three make 30 of the 1000 bytes allowed, so it is the
    // limit of three files that stops the rest.
    expect((await atOnce(both, 4, upload)).filter(Boolean)).toHaveLength(3);
    expect(await both[1].uploads.usageSince(user.id, START - MINUTE)).toEqual({ files: 3, bytes: 30 });
  });

  it('removes old uploads that no address uses, whatever origin an address has', async () => {
    const [a] = await twoInstances();
    const user = await a.users.insert(
      newUser('13900000011', { head_img: 'https://cdn.example/uploads/abc.png' }),
    );
    await a.users.insert(newUser('13900000012', { head_img: '/uploads/kept.png' }));
    for (const name of ['abc.png', 'bc.png', 'kept.png', 'old.png', 'new.png']) {
      await a.uploads.insert({
        name,
        user_id: user.id,
        mime: 'image/png',
        size: 1,
        created_at: name === 'new.png' ? START : START - 2 * MINUTE,
      });
    }
    // `abc.png` is in use through a full address and `kept.png` through a bare path. `bc.png` must
    // go although the address of `abc.png` ends in the same letters, so names are matched whole.
    // `new.png` is unused but younger than the cutoff.
    expect((await a.uploads.removeUnused(START - MINUTE)).sort()).toEqual(['bc.png', 'old.png']);
  });
});
