/*
 * Runs the query functions behind trade lists, provider lists and follows directly against a
 * database, with no HTTP service in between. `beforeAll` stores two users, one company, four
 * trades and three providers, and the tests reach them through module variables. The follow tests
 * build on one another: each toggle test ends with no follow stored, and the list test at the end
 * counts on that when it expects exact lists. `racedBy` wraps a handle to force a collision at a
 * fixed point, while the test after it lets toggles overlap freely.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { companyFollowQueries } from '../src/db/companyFollows.js';
import { followQueries } from '../src/db/follows.js';
import { ANYWHERE, marketQueries, type NewTrade } from '../src/db/market.js';
import { noticeFollowQueries } from '../src/db/noticeFollows.js';
import { postgresSql } from '../src/db/postgres.js';
import type { Sql } from '../src/db/sql.js';
import { postgresDatabase, testEngine, testSql } from './pg/engines.js';

// The marketplace and follow data functions on a small fixture, on whichever engine the run is for.

const CARD = {
  company_name: '甲建设',
  province: '北京',
  status: '存续',
  oper_name: '张三',
  reg_capital: '100',
  company_category: '',
  start_date: '2020-01-01',
  contact_phone: '',
  zizhi_num: '0',
  persion_num: '0',
  yeji_money: '0',
};
const NOTICE_CARD = { name: '项目', typename: '招标', pro_city: '北京', money: '', company: '', etime: '' };

let sql: Sql;
/** A second instance's handle on the same database (on SQLite, the same connection). */
let second: Sql;
/**
 * Run last to first in `afterAll`, so whatever is pushed later is closed earlier.
 */
const closers: (() => Promise<void>)[] = [];
let me: number;
let other: number;
let company: number;
/**
 * Ids in order of insertion. The tests name a trade by its position here, so adding or moving a
 * fixture row shifts their expectations.
 */
const trades: number[] = [];

const addUser = (phone: string) =>
  sql.insert('INSERT INTO users (userphone, nick_name, type, created_at) VALUES (?, ?, 1, 0)', [
    phone,
    phone,
  ]);

/**
 * `over` is spread last and wins over the defaults, so each fixture row spells out only what sets
 * it apart.
 */
const trade = (over: Partial<NewTrade>): NewTrade => ({
  kind: 1,
  type_id: 20101,
  province_id: '110000',
  city_id: '110100',
  area_id: '110101',
  pro_city: '北京市',
  title: '转让',
  money: 500_000,
  phones: '',
  content: '<p>正文</p>',
  created_at: 1,
  ...over,
});

const provider = (name: string, gold: string, readNum: number) =>
  sql.insert(
    `INSERT INTO service_providers (name, kind, type_id, province_id, city_id, area_id, pro_city, is_gold, title,
       introduce, read_num, created_at)
     VALUES (?, 1, 101, '110000', '110100', '110101', '北京市', ?, '代办', '介绍', ?, 0)`,
    [name, gold, readNum],
  );

beforeAll(async () => {
  if (testEngine === 'sqlite') {
    const handle = await testSql();
    closers.push(handle.close);
    sql = second = handle.sql;
  } else {
    const database = await postgresDatabase();
    closers.push(database.drop);
    // Two handles opened on one database, so that toggles sent through both can meet in the
    // database itself. They are pushed after `drop`, and so are closed before the database is
    // dropped.
    const [one, two] = [postgresSql(database.url), postgresSql(database.url)];
    closers.push(
      () => one.close(),
      () => two.close(),
    );
    [sql, second] = [one, two];
  }
  me = await addUser('13900001111');
  other = await addUser('13900002222');
  company = await sql.insert(
    `INSERT INTO companies (name, credit_code, legal_person, business_status, company_type, province_id, city_id,
       county_id, business_address, address, reg_capital, registered_date)
     VALUES ('甲建设', 'X1', '张三', '存续', 1, '110000', '110100', '110101', '北京', '北京', 100, '2020-01-01')`,
  );
  // The creation times 3, 2, 4, 1 differ from the order of insertion, so a list sorted by id in
  // either direction cannot pass for one sorted by time. Newest first gives positions 2, 0, 1, 3.
  const market = marketQueries(sql);
  for (const row of [
    trade({ created_at: 3 }),
    trade({ kind: 2, created_at: 2 }),
    trade({ type_id: 20102, province_id: '440000', city_id: '440100', area_id: '440106', created_at: 4 }),
    trade({ money: 2_000_000, created_at: 1 }),
  ])
    trades.push(await market.insertTrade(row));
  // The names hold `%` and `_`, which are wildcards in LIKE, and mixed-case letters for the search
  // tests. The gold provider has the fewest reads, so sorting by reads alone would put it last.
  await provider('北京100%代办', '', 5);
  await provider('北京Abc咨询', '金牌', 1);
  await provider('天津_工程', '', 9);
});
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

describe('marketplace lists', () => {
  // Positions in `trades`, not ids: `trades` is still empty while the test table below is being
  // built, so ids are looked up inside the test.
  const [newest, request, guangdong, dear] = [0, 1, 2, 3];
  // Region levels add up rather than narrow: province 440000 brings in the Guangdong trade and
  // area 110101 the other three. The fen cases turn on trades priced at exactly 500000: 499999.99
  // to 500000.01 takes them in, while 500000.01 to 500000.99 holds no whole yuan, so cutting the
  // bounds down to 500000 would wrongly match.
  it.each([
    ['everything, newest first', {}, [guangdong, newest, request, dear]],
    ['one kind', { kind: 1 as const }, [guangdong, newest, dear]],
    ['a leaf', { typeIds: [20102] }, [guangdong]],
    [
      'regions of two levels',
      { regions: { ...ANYWHERE, provinces: ['440000'], areas: ['110101'] } },
      [guangdong, newest, request, dear],
    ],
    ['a city', { regions: { ...ANYWHERE, cities: ['110100'] } }, [newest, request, dear]],
    ['a price range', { kind: 1 as const, minMoney: 1_000_000, maxMoney: 3_000_000 }, [dear]],
    ['bounds with fen', { minMoney: 499_999.99, maxMoney: 500_000.01 }, [guangdong, newest, request]],
    ['fen on either side of a yuan', { minMoney: 500_000.01, maxMoney: 500_000.99 }, []],
  ])('%s', async (_name, filter, order) => {
    const rows = await marketQueries(sql).trades({ typeIds: [], regions: ANYWHERE, ...filter }, 0, 10);
    expect(rows.map((r) => r.id)).toEqual(order.map((i) => trades[i]));
    // Each trade was stored with a body text, so an empty `content` shows that the list leaves it
    // out.
    expect(rows.every((r) => r.content === '')).toBe(true);
  });

  // Unescaped, `%` or `_` in a name search would match all three providers; each has to find just
  // the one name that contains it.
  it.each([
    ['gold first, then the most read', {}, ['北京Abc咨询', '天津_工程', '北京100%代办']],
    ['a name piece, either case', { name: 'abc' }, ['北京Abc咨询']],
    ['wildcards as letters', { name: '%' }, ['北京100%代办']],
    ['an underscore as itself', { name: '_' }, ['天津_工程']],
    ['not gold', { gold: false }, ['天津_工程', '北京100%代办']],
  ])('providers: %s', async (_name, filter, names) => {
    const rows = await marketQueries(sql).providers({ typeIds: [], regions: ANYWHERE, ...filter }, 0, 10);
    expect(rows.map((r) => r.name)).toEqual(names);
  });
});

/**
 * A handle on which another request's identical follow lands just before this request's own
 * insert, as a second tap or another instance would between the two statements of a toggle.
 */
function racedBy(handle: Sql): Sql {
  // Lets the race happen once per wrapper, so a test needs a new `racedBy(sql)` for each raced
  // toggle.
  let raced = false;
  return {
    ...handle,
    // Only `run` is replaced, so the race depends on the toggles sending their ON CONFLICT insert
    // through it. A toggle that inserted by another method would meet no rival here.
    async run(text, params) {
      if (!raced && /ON CONFLICT/.test(text)) {
        // Set before the await, so that a second call arriving meanwhile does not add another
        // rival insert.
        raced = true;
        await handle.run(text, params);
      }
      return handle.run(text, params);
    },
  };
}

describe('follow toggles', () => {
  const count = async (table: string) =>
    (await sql.get<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE user_id = ?`, [me]))!.n;

  // Each entry fixes user and target, so repeated calls flip one and the same follow and only the
  // handle varies.
  const toggles = [
    ['market_follows', (on: Sql) => marketQueries(on).toggleFollow(me, 'talent', 1, 1)],
    ['company_follows', (on: Sql) => companyFollowQueries(on).toggleFollow(me, company, CARD, 1)],
    ['notice_follows', (on: Sql) => noticeFollowQueries(on).toggleFollow(me, 1, 1, NOTICE_CARD, 1)],
  ] as const;

  // Two taps make two toggles: the follow the other request just made is the one this tap undoes.
  it.each(toggles)('%s: a racing follow neither doubles nor swallows a toggle', async (table, toggle) => {
    // The table starts empty, yet the answer is false: the rival's insert creates the follow and
    // this toggle then removes it.
    expect(await toggle(racedBy(sql))).toBe(false);
    expect(await count(table)).toBe(0);
    expect(await toggle(sql)).toBe(true);
    // Starts from the follow the plain toggle above has just stored, so the tap undoes it and the
    // table ends empty again.
    expect(await toggle(racedBy(sql))).toBe(false);
    expect(await count(table)).toBe(0);
  });

  it.each(toggles)('%s: taps at once on two instances count once each', async (table, toggle) => {
    const answers = await Promise.all([
      toggle(sql),
      toggle(second),
      toggle(sql),
      toggle(second),
      toggle(sql),
    ]);
    // From an empty table five toggles in a row answer true, false, true, false, true. Whatever
    // order the database puts them in, that makes three true answers and one row; a lost or
    // doubled tap would change one of the two numbers.
    expect(answers.filter(Boolean)).toHaveLength(3);
    expect(await count(table)).toBe(1);
    // Removes the remaining follow, since the list test below expects to find only its own.
    expect(await toggle(sql)).toBe(false);
  });
});

describe('follow lists', () => {
  // The last argument of each toggle is the time of the follow, and lists come newest first: the
  // trade followed at 20 stands before the one followed at 10.
  it("reads and removes only the owner's follows", async () => {
    const market = marketQueries(sql);
    await market.toggleFollow(me, 'transaction', trades[0]!, 10);
    await market.toggleFollow(me, 'transaction', trades[2]!, 20);
    await market.toggleFollow(other, 'transaction', trades[0]!, 30);
    await companyFollowQueries(sql).toggleFollow(me, company, CARD, 40);
    await noticeFollowQueries(sql).toggleFollow(me, 2, 7, NOTICE_CARD, 50);

    // Returns the subset of the ids asked about that the user follows, kept apart by kind: the
    // same ids asked as `talent` give an empty set.
    expect(await market.followedAmong(me, 'transaction', trades)).toEqual(new Set([trades[0], trades[2]]));
    expect(await market.followedAmong(me, 'talent', trades)).toEqual(new Set());
    expect(await companyFollowQueries(sql).followedAmong(me, [company, 999])).toEqual(new Set([company]));
    expect(await noticeFollowQueries(sql).followedAmong(me, 2, [7, 8])).toEqual(new Set([7]));
    // The same notice id under type 1 is another notice; the follow was made under type 2.
    expect(await noticeFollowQueries(sql).follows(me, 1, 7)).toBe(false);

    const mine = await market.followedTrades(me, 0, 10);
    expect(mine.map((r) => r.id)).toEqual([trades[2], trades[0]]);
    const theirs = (await market.followedTrades(other, 0, 10))[0]!;
    // Removal takes the id of the follow, not of the trade, and must match the user too: another
    // user's follow id answers false and leaves the row alone.
    expect(await market.removeFollow(me, theirs.follow_id)).toBe(false);
    expect(await market.removeFollow(me, mine[0]!.follow_id)).toBe(true);
    expect((await market.followedTrades(me, 0, 10)).map((r) => r.id)).toEqual([trades[0]]);

    const follows = followQueries(sql);
    const [followed] = await follows.companies(me, 0, 10);
    // `followed_at` is the 40 passed to the toggle above.
    expect(followed).toMatchObject({ id: company, name: '甲建设', followed_at: 40 });
    expect(await follows.removeCompany(other, followed!.follow_id)).toBe(false);
    expect(await follows.removeCompany(me, followed!.follow_id)).toBe(true);
    const [notice] = await follows.notices(me, 0, 10);
    expect(notice).toMatchObject({ type: 2, other_id: 7, created_at: 50 });
    expect(await follows.removeNotice(me, notice!.id)).toBe(true);
    expect(await follows.notices(me, 0, 10)).toEqual([]);
  });
});
