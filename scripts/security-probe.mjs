// `npm run probe:security`: the attacker's probes of the account safety work, against services this
// script starts on the loopback (a temporary database, SMS to an outbox, behind a trusted loopback
// proxy so that X-Forwarded-For plays many clients). It solves the challenge as a user who reads
// the picture would, from the database. Prints what held and what did not; exits 1 on a finding.
// Takes about three minutes: two steps wait out the one-code-a-minute interval.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './lib.mjs';

const ROOT = root;
const require = createRequire(join(ROOT, 'server/package.json'));
const Database = require('better-sqlite3');

const findings = [];
const ok = [];
const note = (good, text) => (good ? ok : findings).push(text);

// Every service started here is stopped, and its directory removed, when the probe ends.
const started = [];
process.on('exit', () => {
  for (const { child, dir } of started) {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
});

function start(env, { wait = true } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'brelkon-probe-'));
  const child = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      HOST: '127.0.0.1',
      PORT: '0',
      BRELKON_DB: join(dir, 'b.db'),
      BRELKON_SEED_COMPANIES: '0',
      BRELKON_SMS: `outbox:${join(dir, 'sms.jsonl')}`,
      BRELKON_UPLOAD_DIR: join(dir, 'up'),
      BRELKON_APP_DIST: '/nonexistent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push({ child, dir });
  let out = '';
  const ready = new Promise((resolve, reject) => {
    const onData = (c) => {
      out += c;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m && (!wait || out.includes('Brelkon ready'))) resolve(m[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`exit ${code}: ${out}`)));
  });
  return { child, ready, dir, out: () => out, db: join(dir, 'b.db'), outbox: join(dir, 'sms.jsonl') };
}

let BASE;
function raw(method, path, { headers = {}, body } = {}) {
  const url = new URL(BASE);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method,
        path,
        headers: {
          ...headers,
          ...(body
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }
            : {}),
        },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => {
          let json;
          try {
            json = JSON.parse(data);
          } catch {}
          resolve({ status: res.statusCode, headers: res.headers, body: data, json });
        });
      },
    );
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}
const APP = { 'x-brelkon-app': '1' };
const enc = (o) => new URLSearchParams(o).toString();
const get = (path, q, h = {}) => raw('GET', `${path}?${enc(q)}`, { headers: { ...APP, ...h } });
const post = (path, f, h = {}) => raw('POST', path, { headers: { ...APP, ...h }, body: enc(f) });
const xff = (ip) => ({ 'x-forwarded-for': ip });

function codes(outbox, phone) {
  if (!existsSync(outbox)) return [];
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))
    .filter((e) => e.phone === phone)
    .map((e) => e.code);
}
const lastCode = (outbox, phone) => codes(outbox, phone).at(-1);

function solveNewestChallenge(dbPath) {
  const db = new Database(dbPath, { readonly: true });
  const row = db
    .prepare("SELECT subject FROM proofs WHERE kind='challenge' ORDER BY expires_at DESC LIMIT 1")
    .get();
  db.close();
  const hash = row.subject.split(' ')[1];
  const C = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  for (let n = 0; n < C.length ** 4; n++) {
    let r = n;
    let s = '';
    for (let i = 0; i < 4; i++, r = Math.floor(r / C.length)) s = C[r % C.length] + s;
    if (createHash('sha256').update(s).digest('hex') === hash) return s;
  }
}
async function solved(ip, dbPath) {
  const c = await get('/app/login/getChallenge', {}, xff(ip));
  return { challenge: c.json.data.id, answer: solveNewestChallenge(dbPath) };
}
/** Sends a request; when the service asks for the challenge, solves it (as a user reads the picture) and sends again. */
async function solving(ip, dbPath, send) {
  const first = await send({});
  if (!first.json?.challenge) return first;
  return send(await solved(ip, dbPath));
}
const phone = (n) => `139${String(n).padStart(8, '0')}`;

async function main() {
  // --- Sandbox settings -------------------------------------------------------------------------
  {
    const s = start({ BRELKON_SANDBOX: 'on', BRELKON_TRUST_PROXY: '127.0.0.1' });
    const refused = await s.ready.then(
      () => false,
      (e) => /BRELKON_SANDBOX_PUBLIC/.test(String(e)),
    );
    note(refused, 'sandbox on behind a trusted proxy: refused at start');
    s.child.kill();
  }
  {
    const s = start({ BRELKON_TRUST_PROXY: '127.0.0.1' });
    BASE = await s.ready;
    const page = await raw('GET', '/sandbox/wechat/authorize?redirect_uri=/&state=s');
    note(
      page.status === 404,
      `sandbox off by default (production-like start): /sandbox/wechat/authorize HTTP ${page.status}`,
    );
    note(!/WARNING: the sandbox/.test(s.out()), 'no sandbox warning while off');
    s.child.kill();
  }
  {
    const s = start({ BRELKON_SANDBOX: 'on' });
    await s.ready;
    note(/WARNING: the sandbox is on/.test(s.out()), 'sandbox warning printed at start while on');
    s.child.kill();
  }

  // --- The main service: behind a trusted loopback proxy, sandbox off ----------------------------
  const s = start({ BRELKON_TRUST_PROXY: '127.0.0.1', BRELKON_STAFF_KEY: 'probe-staff-key-123456' });
  BASE = await s.ready;
  const sendSms = (p, ip) =>
    solving(ip, s.db, (c) => get('/app/login/sendSms', { loginName: p, ...c }, xff(ip)));
  const signUp = async (p, ip) => {
    await sendSms(p, ip);
    const r = await solving(ip, s.db, (c) =>
      post(
        '/app/login/login',
        { type: '1', userphone: p, code: lastCode(s.outbox, p), user_type: '1', ...c },
        xff(ip),
      ),
    );
    if (r.json.status !== 200) throw new Error(`sign-up ${p}: ${r.json.msg}`);
    return r.json.data;
  };

  // 1. Encoded spellings of guarded paths, without the app header.
  {
    const variants = [
      '/app/%6Cogin/sendSms',
      '/app/%6cogin/sendSms',
      '/%61pp/login/sendSms',
      '/app/login/send%53ms',
      '/app/login/sendSm%73',
      '//app/login/sendSms',
      '/app//login/sendSms',
      '/app/login//sendSms',
      '/app/login/sendSms/',
      '/APP/login/sendSms',
      '/app/login/sendsms',
      '/app/./login/sendSms',
      '/app/x/../login/sendSms',
      '/app/login/sendSms;x',
      '/app/login/sendSms%3Fa',
      '/app/login/sendSms%20',
      '/app%2Flogin%2FsendSms',
      '/%2561pp/login/sendSms',
      '/app/login/send%E2%80%8BSms',
    ];
    const target = phone(90000001);
    const results = [];
    for (const v of variants) {
      const r = await raw('GET', `${v}?loginName=${target}`, { headers: xff('198.51.100.7') });
      results.push(`${v}→${r.status}/${r.json?.msg ?? ''}`);
    }
    note(
      codes(s.outbox, target).length === 0,
      `encoded sendSms variants sent no code (${variants.length} spellings)`,
    );
    const login = ['/%61pp/login/login', '/app/login/%6Cogin', '/app/%4cogin/login', '//app/login/login'];
    let counted = false;
    await signUp(phone(90000002), '198.51.100.8');
    for (const v of login) {
      const r = await raw('POST', v, {
        headers: xff('198.51.100.9'),
        body: enc({ type: '2', userphone: phone(90000002), code: 'guess' }),
      });
      if (r.json?.msg === '手机号或密码错误') counted = true;
    }
    note(!counted, 'encoded login variants never reached the password check');
    const sel = await raw('GET', '/%61pp/login/selectAppUser?userid=1', { headers: { ...APP } });
    note(
      sel.headers['cache-control'] === 'no-store',
      `encoded selectAppUser: Cache-Control ${sel.headers['cache-control']}`,
    );
    for (const p of ['/staff/api/conversations', '/chat/api/messages', '/st%61ff/api/certifications']) {
      const r = await raw('GET', p);
      note(
        r.headers['cache-control'] === 'no-store',
        `${p}: Cache-Control ${r.headers['cache-control']} (HTTP ${r.status})`,
      );
    }
    console.log('encoded variants:', results.join('  '));
  }

  // 2. Normalised addresses behind the proxy: one client however spelt.
  {
    const spellings = [
      '10.9.9.9',
      '::ffff:10.9.9.9',
      '::FFFF:10.9.9.9',
      '::ffff:a09:909',
      '0:0:0:0:0:ffff:10.9.9.9',
      '0000:0000:0000:0000:0000:ffff:0a09:0909',
    ];
    let sent = 0;
    let asked = 0;
    for (let i = 0; i < 30; i++) {
      const r = await get(
        '/app/login/sendSms',
        { loginName: phone(91000000 + i) },
        xff(spellings[i % spellings.length]),
      );
      if (r.json.status === 200) sent++;
      else if (r.json.challenge) asked++;
    }
    note(
      sent <= 15,
      `one IPv4 client in 6 spellings: ${sent} codes sent freely, ${asked} asked for the challenge (soft 15, hard 20)`,
    );
    let v6 = 0;
    for (let i = 0; i < 30; i++) {
      const r = await get(
        '/app/login/sendSms',
        { loginName: phone(92000000 + i) },
        xff(`2001:db8:1:2::${(i + 1).toString(16)}`),
      );
      if (r.json.status === 200) v6++;
    }
    note(v6 <= 15, `30 addresses in one IPv6 /64: ${v6} codes sent freely`);
  }

  // 5. Lock-out of the owner: 100 wrong guesses from 20 addresses at the owner's live code.
  {
    const owner = phone(97000001);
    await sendSms(owner, '203.0.113.50');
    const code = lastCode(s.outbox, owner);
    let guesses = 0;
    for (let a = 0; a < 20; a++) {
      for (let i = 0; i < 5; i++) {
        const g = String((Number(code) + 1 + a * 5 + i) % 1e6).padStart(6, '0');
        await get('/app/login/judgeCode', { userphone: owner, code: g }, xff(`198.18.${a}.1`));
        guesses++;
      }
    }
    let r = await get('/app/login/judgeCode', { userphone: owner, code }, xff('203.0.113.50'));
    if (r.json.challenge)
      r = await get(
        '/app/login/judgeCode',
        { userphone: owner, code, ...(await solved('203.0.113.50', s.db)) },
        xff('203.0.113.50'),
      );
    note(
      r.json.status === 200,
      `owner's code after ${guesses} strangers' guesses from 20 /24s: ${r.json.msg}`,
    );
  }

  // 6. Lock-out by wrong passwords from other addresses.
  {
    const owner = phone(97000002);
    const me = await signUp(owner, '203.0.113.60');
    // Give it a password through the step-up.
    await new Promise((r) => setTimeout(r, 61_000));
    await sendSms(owner, '203.0.113.60');
    const step = await post(
      '/app/user/confirmIdentity',
      { userid: String(me.id), code: lastCode(s.outbox, owner) },
      { token: me.token, ...xff('203.0.113.60') },
    );
    const set = await post(
      '/app/user/updatePassword',
      { userid: String(me.id), password: 'Qz_secret42', proof: step.json.proof },
      { token: me.token, ...xff('203.0.113.60') },
    );
    note(set.json.status === 200, `password set through the step-up: ${set.json.msg}`);
    for (let i = 0; i < 12; i++)
      await post(
        '/app/login/login',
        { type: '2', userphone: owner, code: `wrong${i}xx` },
        xff(`198.19.${i}.1`),
      );
    let r = await post(
      '/app/login/login',
      { type: '2', userphone: owner, code: 'Qz_secret42' },
      xff('203.0.113.60'),
    );
    if (r.json.challenge)
      r = await post(
        '/app/login/login',
        { type: '2', userphone: owner, code: 'Qz_secret42', ...(await solved('203.0.113.60', s.db)) },
        xff('203.0.113.60'),
      );
    note(r.json.status === 200, `owner's password after 12 strangers' wrong ones: ${r.json.msg}`);

    // 7. Step-up as an attacker holding the session.
    const h = { token: me.token, ...xff('203.0.113.61') };
    const uid = String(me.id);
    const noProof = await post('/app/user/updatePassword', { userid: uid, password: 'Zz_other42' }, h);
    note(
      noProof.json.msg === '请输入原密码',
      `password change without the original or a proof: ${noProof.json.msg}`,
    );
    const other = await signUp(phone(97000003), '203.0.113.62');
    await new Promise((r) => setTimeout(r, 61_000));
    await sendSms(phone(97000003), '203.0.113.62');
    const theirs = await post(
      '/app/user/confirmIdentity',
      { userid: String(other.id), code: lastCode(s.outbox, phone(97000003)) },
      { token: other.token, ...xff('203.0.113.62') },
    );
    const stolen = await post(
      '/app/user/updatePassword',
      { userid: uid, password: 'Zz_other42', proof: theirs.json.proof },
      h,
    );
    note(stolen.json.status !== 200, `another account's proof on my change: ${stolen.json.msg}`);
    const crossId = await post(
      '/app/user/confirmIdentity',
      { userid: String(other.id), password: 'Qz_secret42' },
      h,
    );
    note(
      crossId.json.status === 2,
      `confirmIdentity naming another user's id: status ${crossId.json.status}`,
    );
    const phoneNoProof = await post(
      '/app/user/updateUserphone',
      { userid: uid, userphone: phone(97000003), smscode: '000000' },
      h,
    );
    note(
      phoneNoProof.json.msg === '请先验证身份',
      `phone change to a registered number without a proof: ${phoneNoProof.json.msg}`,
    );
    const pwProof = await post('/app/user/confirmIdentity', { userid: uid, password: 'Qz_secret42' }, h);
    const probeTaken = await post(
      '/app/user/updateUserphone',
      { userid: uid, userphone: phone(97000003), smscode: '000000', proof: pwProof.json.proof },
      h,
    );
    note(
      probeTaken.json.msg !== '该手机号已被其他账号绑定',
      `phone change to a registered number with a wrong code: ${probeTaken.json.msg}`,
    );
    let wrongs = 0;
    for (let i = 0; i < 40; i++) {
      const r2 = await post('/app/user/confirmIdentity', { userid: uid, password: `bad${i}pass` }, h);
      if (r2.json.msg === '密码输入有误') wrongs++;
    }
    note(
      wrongs <= 10,
      `confirmIdentity password flood: ${wrongs} of 40 judged before the throttle/challenge`,
    );
    const huge = await post('/app/user/confirmIdentity', { userid: uid, password: 'x'.repeat(100_000) }, h);
    note(
      huge.json?.status === 500 && huge.status === 200,
      `huge password on confirmIdentity: HTTP ${huge.status} ${huge.json?.msg}`,
    );
  }

  // 8. Hygiene: deep JSON, a client that resets at once, the code hashes.
  {
    for (const p of ['/app/login/login', '/app/login/wechatLogin', '/app/login/logout']) {
      const body = `{"type":${'['.repeat(50_000)}${']'.repeat(50_000)}}`;
      const r2 = await new Promise((resolve) => {
        const url = new URL(BASE);
        const req = httpRequest(
          {
            host: url.hostname,
            port: url.port,
            method: 'POST',
            path: p,
            headers: { ...APP, 'content-type': 'application/json' },
          },
          (res) => {
            let d = '';
            res.on('data', (c) => (d += c));
            res.on('end', () => resolve({ status: res.statusCode, body: d }));
          },
        );
        req.end(body);
      });
      note(
        r2.status === 200 && r2.body.includes('请求格式不正确'),
        `deep JSON on ${p}: HTTP ${r2.status} ${r2.body.slice(0, 80)}`,
      );
    }
    const before = s.out().length;
    for (let i = 0; i < 20; i++) {
      const url = new URL(BASE);
      const sock = connect(Number(url.port), url.hostname, () => {
        sock.write(
          `GET /app/login/sendSms?loginName=${phone(98000000 + i)} HTTP/1.1\r\nHost: x\r\nX-Brelkon-App: 1\r\n\r\n`,
        );
        sock.resetAndDestroy?.() ?? sock.destroy();
      });
      sock.on('error', () => {});
    }
    await new Promise((r) => setTimeout(r, 2000));
    const logged = s.out().slice(before);
    const errors = logged
      .split('\n')
      .filter((line) => /TypeError|NOT NULL|request failed|"level":50/.test(line));
    note(
      errors.length === 0,
      `20 clients that reset at once: ${errors.length} error lines in the log ${errors[0] ?? ''}`,
    );
    const db = new Database(s.db, { readonly: true });
    const rows = db.prepare('SELECT phone, code_hash FROM sms_codes LIMIT 50').all();
    db.close();
    let cracked = 0;
    for (const row of rows.slice(0, 5)) {
      for (let c = 0; c < 1e6; c++) {
        const code = String(c).padStart(6, '0');
        if (createHash('sha256').update(`${row.phone}:${code}`).digest('hex') === row.code_hash) {
          cracked++;
          break;
        }
      }
    }
    note(cracked === 0, `plain-hash search over 5 copied code rows: ${cracked} found`);
  }
  // 3. The service-wide SMS cap: many addresses (distinct /24s), then a new user.
  {
    let sent = 0;
    let challenged = 0;
    const t0 = Date.now();
    for (let a = 0; a < 120 && sent + challenged < 1100; a++) {
      for (let i = 0; i < 15; i++) {
        const r = await get(
          '/app/login/sendSms',
          { loginName: phone(93000000 + a * 100 + i) },
          xff(`172.${16 + (a >> 8)}.${a & 255}.${i + 1}`),
        );
        if (r.json.status === 200) sent++;
        else if (r.json.challenge) challenged++;
      }
    }
    const fresh = await get('/app/login/sendSms', { loginName: phone(94000001) }, xff('203.0.113.200'));
    const passes = fresh.json.challenge
      ? await get(
          '/app/login/sendSms',
          { loginName: phone(94000001), ...(await solved('203.0.113.200', s.db)) },
          xff('203.0.113.200'),
        )
      : fresh;
    note(
      passes.json.status === 200,
      `SMS flood from ${120} /24s: ${sent} sent, ${challenged} asked for the challenge in ${Date.now() - t0} ms; a new user then: ${fresh.json.msg ?? 'sent'} → after the challenge: ${passes.json.msg}`,
    );
  }

  // 4. The existence-check cap from many addresses, then a new user.
  {
    let answered = 0;
    let challenged = 0;
    for (let a = 0; a < 40; a++) {
      for (let i = 0; i < 30; i++) {
        const r = await get(
          '/app/login/judgeAppUserByUserphone',
          { type: '1', param: phone(95000000 + a * 100 + i) },
          xff(`100.${64 + a}.0.${i + 1}`),
        );
        if (r.json.status === 200 || r.json.msg === '账号已存在') answered++;
        else if (r.json.challenge) challenged++;
      }
    }
    const fresh = await get(
      '/app/login/judgeAppUserByUserphone',
      { type: '1', param: phone(96000001) },
      xff('203.0.113.201'),
    );
    const passes = fresh.json.challenge
      ? await get(
          '/app/login/judgeAppUserByUserphone',
          { type: '1', param: phone(96000001), ...(await solved('203.0.113.201', s.db)) },
          xff('203.0.113.201'),
        )
      : fresh;
    note(
      passes.json.status === 200,
      `existence-check flood from 40 /24s: ${answered} answered, ${challenged} challenged; a new user: ${fresh.json.msg ?? 'answered'} → ${passes.json.msg}`,
    );
  }

  s.child.kill();

  console.log('\nOK:');
  for (const o of ok) console.log('  +', o);
  console.log('\nFINDINGS:');
  for (const f of findings) console.log('  -', f);
  if (findings.length > 0) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
