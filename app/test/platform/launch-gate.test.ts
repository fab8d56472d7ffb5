/*
 * Checks that hasStoredUser counts a stored user record as signed in only when it has a usable id:
 * 0, '0' and empty text do not count, and unreadable JSON gives false instead of throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { hasStoredUser } from '@/launch';

beforeEach(() => localStorage.clear());

describe('launch gate', () => {
  it.each([
    ['no record', null, false],
    ['empty text', '', false],
    ['record without id', { userphone: '13800000000' }, false],
    ['empty id', { id: '' }, false],
    ['id 0', { id: 0 }, false],
    ['id "0"', { id: '0' }, false],
    ['unreadable value', '{oops', false],
    ['numeric id', { id: 12 }, true],
    ['text id', { id: '12' }, true],
  ])('%s', (_name, stored, signedIn) => {
    if (stored !== null) {
      // Text is stored raw so that broken JSON reaches the reader; records are serialized first.
      localStorage.setItem('velmarickUserInfo', typeof stored === 'string' ? stored : JSON.stringify(stored));
    }
    expect(hasStoredUser()).toBe(signedIn);
  });
});
