import type { UserInfo } from '@brelkon/protocol';
import { getStorageSync, removeStorageSync, setStorage } from '@/platform/storage';

// The signed-in user's record and session token, kept in memory and in the phone's storage.
// The password (where a service sends one) and the token never go into the stored record.

export const USER_KEY = 'velmarickUserInfo';
export const TOKEN_KEY = 'velmarickUserToken';

let token = '';
let user: UserInfo | '' = '';

function read<T>(key: string): T | '' {
  try {
    return getStorageSync<T>(key);
  } catch {
    return '';
  }
}

export function getToken(): string {
  if (token === '') {
    const stored = read<string>(TOKEN_KEY);
    token = typeof stored === 'string' ? stored : '';
  }
  return token;
}

export function setToken(value: string): void {
  token = value;
  void setStorage(TOKEN_KEY, value);
}

export function getUserInfo(): UserInfo | '' {
  if (user === '') {
    const stored = read<UserInfo>(USER_KEY);
    user = stored && typeof stored === 'object' ? stored : '';
  }
  return user;
}

/** Stores the record without its password and token, which never reach the persistent store. */
export function setUserInfo(record: UserInfo & { token?: string }): void {
  user = record;
  const { password: _password, token: _token, ...kept } = record;
  void setStorage(USER_KEY, kept);
}

export function exitLogin(): void {
  token = '';
  user = '';
  for (const key of [TOKEN_KEY, USER_KEY]) {
    try {
      removeStorageSync(key);
    } catch {
      // Nothing more can be done about a store that refuses removals.
    }
  }
}

/** For tests: forget the memory copies, as a restart would. */
export function forgetMemoryCopies(): void {
  token = '';
  user = '';
}
