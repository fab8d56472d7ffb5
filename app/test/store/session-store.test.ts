/*
 * Exercises the user record and token through a simulated process restart. Setters keep a copy in
 * memory and write to localStorage later, so each case looks at what is readable at once and what
 * survives once pending timers have run and the memory copies are gone. Fake timers must be in
 * place before any setter runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  exitLogin,
  forgetMemoryCopies,
  getToken,
  getUserInfo,
  setToken,
  setUserInfo,
  TOKEN_KEY,
  USER_KEY,
} from '@/store/localStorage';
import { served } from '../served';

async function restart(): Promise<void> {
  // Let deferred writes land, then drop the memory copies as a new process would.
  await vi.runAllTimersAsync();
  forgetMemoryCopies();
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  // Clearing localStorage is not enough: a copy held in memory would carry the previous case's
  // user into this one.
  forgetMemoryCopies();
});

describe('session store', () => {
  it('first start: no user and no token', () => {
    expect(getUserInfo()).toBe('');
    expect(getToken()).toBe('');
  });

  it('keeps the password in memory only and never stores the token inside the record', async () => {
    setUserInfo(served({ id: 5, userphone: '13800000000', password: 'secret', token: 'should-not-stay' }));
    setToken('tkn');
    expect(getUserInfo()).toMatchObject({ id: 5, password: 'secret' });
    // Up to here the password is readable from the memory copy; after the restart only what was
    // written to storage can come back.
    await restart();
    const stored = getUserInfo();
    expect(stored).toEqual({ id: 5, userphone: '13800000000' });
    expect(JSON.stringify(localStorage.getItem(USER_KEY))).not.toContain('secret');
    expect(getToken()).toBe('tkn');
  });

  it('exitLogin right after setUserInfo leaves nothing after a restart', async () => {
    setUserInfo(served({ id: 5 }));
    setToken('tkn');
    // The writes of both setters may still be waiting here. The restart runs all timers, so a
    // write that was not cancelled would bring the user back.
    exitLogin();
    expect(getUserInfo()).toBe('');
    await restart();
    expect(getUserInfo()).toBe('');
    expect(getToken()).toBe('');
    expect(localStorage.getItem(USER_KEY)).toBeNull();
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('an explicitly set record wins over what the store holds; a broken stored value reads as empty', async () => {
    localStorage.setItem(USER_KEY, JSON.stringify({ id: 1 }));
    setUserInfo(served({ id: 2 }));
    expect(getUserInfo()).toEqual({ id: 2 });
    await restart();
    // Written after the restart, when no memory copy is left, so the next read has to parse this
    // text.
    localStorage.setItem(USER_KEY, '{not json');
    expect(getUserInfo()).toBe('');
  });
});
