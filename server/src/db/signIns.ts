import { type ProofKind, proofQueries } from './proofs.js';
import { smsCodeQueries } from './smsCodes.js';
import type { Sql } from './sql.js';
import { type NewUser, type UserRow, userQueries } from './users.js';

// The sign-in steps that change several tables at once, each one transaction.

/** Why a step did not go ahead; nothing of it was stored. */
export type SignInRefusal =
  | 'code' // the checked code was used or replaced meanwhile
  | 'type' // a new account needs its type
  | 'grant' // no live WeChat grant for this openid
  | 'phone-proof' // no live proof of a passed code check for this number
  | 'phone-bound' // the number's account has another WeChat
  | 'phone-taken' // the number belongs to another account
  | 'step-up'; // no live step-up proof of this session

export type Outcome<T> = { ok: T } | { refused: SignInRefusal };

class Refused extends Error {
  constructor(readonly reason: SignInRefusal) {
    super(reason);
  }
}

/** Runs `work` in one transaction; a refusal inside rolls all of it back. */
async function inTransaction<T>(sql: Sql, work: (tx: Sql) => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: await sql.transaction(work) };
  } catch (err) {
    if (err instanceof Refused) return { refused: err.reason };
    throw err;
  }
}

const refused = (reason: SignInRefusal): never => {
  throw new Refused(reason);
};

export interface CodeSignIn {
  phone: string;
  /** The sending time of the code that was checked. */
  codeSentAt: number;
  /** The account to open when the number has none; without it the number must have one. */
  newUser?: NewUser;
  /** A proof the client brought along, used up with the code. */
  proofHash?: string;
  now: number;
}

/** Sign-in by SMS code: the number's account (opened now if new), the code used up with it. */
export function signInByCode(sql: Sql, input: CodeSignIn): Promise<Outcome<UserRow>> {
  return inTransaction(sql, async (tx) => {
    // The code first: its row then holds off another use of it until this one ends.
    if (!(await smsCodeQueries(tx).consumeSent(input.phone, input.codeSentAt, input.now))) refused('code');
    const users = userQueries(tx);
    const account =
      (await users.byPhone(input.phone)) ?? (await users.insert(input.newUser ?? refused('type')));
    if (input.proofHash) await proofQueries(tx).drop('phone', input.proofHash);
    return account;
  });
}

/** What a WeChat code exchange vouches for: this openid, with the profile the exchange returned. */
export interface WechatGrant {
  openid: string;
  nickname: string;
  headimgurl: string;
}

export interface WechatSignIn {
  openid: string;
  grantHash: string | undefined;
  /** To bind an openid without an account: the number and the proof of its passed code check. */
  phone?: string;
  phoneProofHash?: string;
  /** The account to open for a number without one, from the grant's profile. */
  newUser?: (grant: WechatGrant, phone: string) => NewUser | undefined;
  now: number;
}

const take = async (tx: Sql, kind: ProofKind, hash: string | undefined, now: number) =>
  hash === undefined ? undefined : proofQueries(tx).take(kind, hash, now);

/**
 * WeChat sign-in: uses up the grant of the client's own code exchange; an openid without an
 * account is bound to the number the client proved, or opens an account for it.
 */
export function signInByWechat(sql: Sql, input: WechatSignIn): Promise<Outcome<UserRow>> {
  return inTransaction(sql, async (tx) => {
    const { now } = input;
    const subject = await take(tx, 'wechat-grant', input.grantHash, now);
    const grant = subject === undefined ? undefined : (JSON.parse(subject) as WechatGrant);
    if (!grant || grant.openid !== input.openid) refused('grant');
    const users = userQueries(tx);
    const bound = await users.byOpenid(input.openid);
    if (bound) return bound;
    const phone = input.phone;
    if (phone === undefined || (await take(tx, 'phone', input.phoneProofHash, now)) !== phone) {
      refused('phone-proof');
    }
    // The number's code row holds off another binding of the number until this one ends.
    await smsCodeQueries(tx).consume(phone!, now);
    let account = await users.byPhone(phone!);
    if (account) {
      if (!(await users.bindOpenid(account.id, input.openid))) refused('phone-bound');
      account = (await users.byId(account.id))!;
    } else {
      account = await users.insert(input.newUser?.(grant!, phone!) ?? refused('type'));
    }
    return account;
  });
}

/** A new number for an account, with the code that proved it used up in the same step. */
export function changePhone(
  sql: Sql,
  input: {
    userId: number;
    phone: string;
    codeSentAt: number;
    /** The session's step-up proof (its hash and what it must vouch for), used up with the code. */
    stepUp: { proofHash: string; subject: string };
    now: number;
  },
): Promise<Outcome<void>> {
  return inTransaction(sql, async (tx) => {
    if (!(await smsCodeQueries(tx).consumeSent(input.phone, input.codeSentAt, input.now))) refused('code');
    const { proofHash, subject } = input.stepUp;
    if (!(await proofQueries(tx).takeFor('step-up', proofHash, subject, input.now))) refused('step-up');
    const users = userQueries(tx);
    const holder = await users.byPhone(input.phone);
    if (holder && holder.id !== input.userId) refused('phone-taken');
    await users.setPhone(input.userId, input.phone);
  });
}
