/*
 * Holds the endpoint table and the parameter schemas to each other and to fixed rules. The first
 * group walks one shared list of table entries; the second feeds bad and good input straight to
 * the schemas and looks at the messages. The tests only read what they import, so their order does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName, STATUS_AS_DATA_PATHS } from '../src/index.js';
import { PARAMS } from '../src/params.js';

const entries = Object.entries(ENDPOINTS) as [EndpointName, (typeof ENDPOINTS)[EndpointName]][];

describe('the endpoint catalogue', () => {
  it('names each path once, under the service prefixes', () => {
    const paths = entries.map(([, endpoint]) => endpoint.path);
    expect(new Set(paths).size).toBe(paths.length);
    // One or two letter-only segments may follow the prefix: `/app/login/judgeCode` passes, while
    // a digit, a hyphen or a trailing slash fails.
    for (const path of paths) expect(path).toMatch(/^\/(app|pay)\/[A-Za-z]+(\/[A-Za-z]+)?$/);
  });

  it('sends form bodies by POST and everything else by GET', () => {
    for (const [, endpoint] of entries) {
      expect(endpoint.method).toBe(endpoint.form === 'form' ? 'POST' : 'GET');
    }
  });

  it('has the five status-as-data paths', () => {
    // `sort` works in place, so it runs on a spread copy and leaves the exported collection as it
    // was.
    expect([...STATUS_AS_DATA_PATHS].sort()).toEqual([
      '/app/company/updateCompanyCollect',
      '/app/company/updateShangjiCollect',
      '/app/login/judgeAppUserByUserphone',
      '/app/login/judgeCode',
      '/app/user/updateUserphone',
    ]);
  });

  it('checks an in-path value under the name the path gives it, and beside it only a challenge answer', () => {
    for (const [name, endpoint] of entries) {
      if (endpoint.form !== 'path') continue;
      const schema = PARAMS[name as keyof typeof PARAMS];
      const own = Object.keys(schema.shape).filter((key) => key !== 'challenge' && key !== 'answer');
      expect(own, name).toEqual([endpoint.key]);
    }
  });

  it('has no parameter schema for an endpoint that takes no parameters', () => {
    for (const [name, endpoint] of entries) {
      // This cuts both ways: a missing schema fails, and so does one left behind for an endpoint
      // whose form is `none`.
      expect(name in PARAMS, name).toBe(endpoint.form !== 'none');
    }
  });
});

describe('the parameter schemas', () => {
  // What a client may put in a query string or a form body, and worse.
  const hostile: unknown[] = [undefined, '', ['1', '2'], 12, { a: 1 }, 'x'.repeat(9000), '１３８', null];
  // Full-width digits such as `１３８` lie outside this range, so a message that merely echoed them
  // would not match.
  const chinese = /[\u4e00-\u9fff]/;

  it('refuse any value with a Chinese message', () => {
    for (const [name, schema] of Object.entries(PARAMS)) {
      for (const key of Object.keys(schema.shape)) {
        for (const value of hostile) {
          const result = schema.safeParse({ [key]: value });
          // Some fields accept some of these values; only the wording of a refusal is tested,
          // including refusals for other required keys left out here.
          if (result.success) continue;
          for (const issue of result.error.issues) {
            // `JSON.stringify(undefined)` returns undefined, hence the `?.`; the slice keeps the
            // 9000-character value out of the label.
            expect(issue.message, `${name}.${key} = ${JSON.stringify(value)?.slice(0, 20)}`).toMatch(chinese);
          }
        }
      }
    }
  });

  it('refuse a body that is not a record with a Chinese message', () => {
    for (const [name, schema] of Object.entries(PARAMS)) {
      for (const body of ['text', 5, ['a'], null]) {
        const result = schema.safeParse(body);
        expect(result.success, name).toBe(false);
        for (const issue of result.error?.issues ?? []) expect(issue.message, name).toMatch(chinese);
      }
    }
  });

  it('drop fields they do not name, such as the user id', () => {
    expect(PARAMS.selectCompanyById.parse({ id: '5', userid: '7', extra: 'x' })).toEqual({ id: '5' });
  });

  // The third item is `true` or the exact first message: `1380000000` has ten digits, one short,
  // so the format message is due.
  it.each([
    ['judgeCode', { userphone: '13800000000', code: '123456' }, true],
    ['judgeCode', { userphone: '1380000000', code: '123456' }, '手机号格式不正确'],
    ['judgeCode', { userphone: '13800000000' }, '请输入验证码'],
    ['login', { type: '3', userphone: '13800000000' }, '登录方式不正确'],
    ['login', { type: '1', userphone: '13800000000', user_type: '' }, true],
    ['login', { type: '1', userphone: '13800000000', user_type: '5' }, '用户类型不正确'],
    ['updateCompanyCollect', { id: '12a' }, '企业不存在'],
    ['updateCompanyCollect', {}, '请选择企业'],
  ] as const)('%s %j', (name, input, expected) => {
    const result = PARAMS[name].safeParse(input);
    // An unexpected success leaves `error` undefined, which equals no message, so the row still
    // fails.
    if (expected === true) expect(result.success).toBe(true);
    else expect(result.error?.issues[0]?.message).toBe(expected);
  });
});
