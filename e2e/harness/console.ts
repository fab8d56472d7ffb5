import { spawn } from 'node:child_process';
import type { StaffRole } from '@brelkon/protocol/console';
import { generate } from 'otplib';
import type { Browser, Page } from 'playwright-core';
import { repoRoot } from './paths.js';
import type { Service } from './service.js';

export interface StaffAccount {
  name: string;
  role: StaffRole;
  password: string;
  /** An administrator's authenticator secret, as the command printed it. */
  secret: string;
}

/** Adds a staff account as an operator does, by `npm run staff -- add`, the password on stdin. */
export async function addStaff(service: Service, name: string, role: StaffRole): Promise<StaffAccount> {
  const password = `e2e-${role}-password-${name}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/staff/cli.ts', 'add', name, '--role', role],
    {
      cwd: repoRoot,
      env: { ...process.env, BRELKON_DB: service.dbPath },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString('utf8');
  });
  child.stdin.end(`${password}\n`);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`npm run staff -- add ${name} failed (${code}):\n${output}`);
  const secret = /secret: ([A-Z2-7]+)/.exec(output)?.[1] ?? '';
  if (role === 'admin' && !secret) throw new Error(`no authenticator secret printed:\n${output}`);
  return { name, role, password, secret };
}

const usedSteps = new Map<string, number>();

/** A code the authenticator shows now, or at the next step when this one was used already. */
async function freshCode(secret: string): Promise<string> {
  const step = Math.floor(Date.now() / 30_000);
  const use = Math.max(step, (usedSteps.get(secret) ?? -1) + 1);
  usedSteps.set(secret, use);
  return generate({ secret, epoch: use * 30 });
}

/** A desktop window (1440x900) signed in to the console as `account`. */
export async function openConsole(browser: Browser, service: Service, account: StaffAccount): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  await page.goto(`${service.baseUrl}/staff/`);
  await page.getByLabel('用户名').fill(account.name);
  await page.getByLabel('密码', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: '登录' }).click();
  if (account.role === 'admin') {
    await page.getByLabel('动态码').fill(await freshCode(account.secret));
    await page.getByRole('button', { name: '登录' }).click();
  }
  await page.getByRole('button', { name: '退出登录' }).waitFor();
  return page;
}

/** Runs `act` in the console signed in as `account`, then closes its window. */
export async function inConsole(
  browser: Browser,
  service: Service,
  account: StaffAccount,
  act: (page: Page) => Promise<void>,
): Promise<void> {
  const page = await openConsole(browser, service, account);
  try {
    await act(page);
  } finally {
    await page.context().close();
  }
}
