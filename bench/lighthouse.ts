import { mkdir, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import lighthouse, { type Flags } from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';
import { ServiceApi, type SignInReply, signInByApi } from '../e2e/harness/api.js';
import { appUrl, TOKEN_KEY, USER_KEY } from '../e2e/harness/app.js';
import { findChromium } from '../e2e/harness/browser.js';
import { seededAccounts } from '../e2e/harness/db.js';
import { appDir } from '../e2e/harness/paths.js';
import { startService } from '../e2e/harness/service.js';

// Lighthouse (mobile: its phone screen, simulated slow 4G and a 4x slower CPU) on the sign-in page,
// the home tab and the search page opened by link, each in a browser context of its own with a cold
// cache, LIGHTHOUSE_RUNS times (3). Prints the median run's performance and accessibility scores,
// its paint metrics and what the accessibility audits found. BENCH_WEB_COMPANIES sets the register
// (default 5,000); LIGHTHOUSE_REPORTS=DIR keeps each full report there; LIGHTHOUSE_PAGES=home
// audits only the pages whose label holds that word.

const COMPANIES = Number(process.env.BENCH_WEB_COMPANIES ?? 5000);
/** Runs per page; the median by performance is printed. */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** A folder for the full reports (JSON), when set. */
const REPORTS = process.env.LIGHTHOUSE_REPORTS;
const SEARCH_ROUTE = '/pagesDome/enterprise/enterprise';
const PAGES = process.env.LIGHTHOUSE_PAGES ?? '';
/**
 * `devtools` throttles the browser itself (the same slow 4G and CPU 4x) and reports what it saw,
 * instead of Lighthouse's simulation from an unthrottled load: the two tell apart what the page does
 * from what the simulation's network model makes of it.
 */
const THROTTLING = process.env.LIGHTHOUSE_THROTTLING === 'devtools' ? 'devtools' : 'simulate';

interface Target {
  label: string;
  route?: string;
  session?: SignInReply;
}

interface Outcome {
  performance: number;
  row: string;
  /** Score, LCP and TBT of the run, for the spread across runs. */
  summary: string;
  findings: string[];
}

const score = (value: number | null | undefined): string =>
  value == null ? '-' : String(Math.round(value * 100));

async function audit(browser: Browser, baseUrl: string, target: Target): Promise<Outcome> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    if (target.session) {
      const { token, ...user } = target.session;
      // An open endpoint of the origin, so that the app's files stay out of the cache.
      await page.goto(`${baseUrl}/app/login/selectAppCommon`);
      await page.evaluate(
        (entries) => {
          for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        },
        { [USER_KEY]: JSON.stringify(user), [TOKEN_KEY]: JSON.stringify(token) },
      );
    }
    const flags: Flags = {
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      // Keeps the session just written; the context is new, so the cache is empty all the same.
      disableStorageReset: true,
      throttlingMethod: THROTTLING,
    };
    const result = await lighthouse(appUrl(baseUrl, target.route), flags, undefined, page);
    if (!result) throw new Error(`lighthouse gave no result for ${target.label}`);
    const { categories, audits } = result.lhr;
    if (REPORTS) {
      await mkdir(REPORTS, { recursive: true });
      const name = join(REPORTS, target.label.replace(/\W+/g, '-'));
      await writeFile(`${name}.json`, JSON.stringify(result.lhr));
      // The trace shows what each main-thread task did, which the report only sums up.
      await writeFile(`${name}.trace.json`, JSON.stringify(result.artifacts.Trace));
      // With the network log, the simulation can be replayed node by node (bench/lcp-path.ts).
      await writeFile(`${name}.devtoolslog.json`, JSON.stringify(result.artifacts.DevtoolsLog));
    }
    const ms = (id: string) => {
      const value = audits[id]?.numericValue;
      return value === undefined ? '-' : value.toFixed(0);
    };
    const row =
      `| ${target.label} | ${score(categories.performance?.score)} | ${score(categories.accessibility?.score)} | ` +
      `${ms('first-contentful-paint')} | ${ms('largest-contentful-paint')} | ${ms('total-blocking-time')} | ` +
      `${(audits['cumulative-layout-shift']?.numericValue ?? 0).toFixed(3)} |`;
    const findings = (categories.accessibility?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => {
        const items =
          (a?.details as { items?: Array<{ node?: { selector?: string } }> } | undefined)?.items ?? [];
        const where = items
          .slice(0, 4)
          .map((item) => item.node?.selector)
          .filter(Boolean)
          .join(', ');
        return `${target.label}: ${a?.id} (${items.length}) ${where}`;
      });
    const summary = `${score(categories.performance?.score)} (LCP ${ms('largest-contentful-paint')}, TBT ${ms('total-blocking-time')}; ${lcpParts(audits)})`;
    return { performance: categories.performance?.score ?? 0, row, summary, findings };
  } finally {
    await context.close();
  }
}

type Audits = Record<string, { details?: unknown } | undefined>;

/** The largest paint's element and how long each of its phases took: what it waited for. */
function lcpParts(audits: Audits): string {
  const details = audits['largest-contentful-paint-element']?.details as
    | { items?: Array<{ items?: Array<{ node?: { selector?: string }; phase?: string; timing?: number }> }> }
    | undefined;
  const [element, phases] = details?.items ?? [];
  const selector = element?.items?.[0]?.node?.selector ?? '?';
  const parts = (phases?.items ?? []).map((p) => `${p.phase} ${Math.round(p.timing ?? 0)}`).join(', ');
  return `${selector.split(' > ').slice(-2).join(' > ')}: ${parts}`;
}

async function main(): Promise<void> {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
  ];
  // Chromium refuses to start its sandbox as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const [service, browser] = await Promise.all([
    // The production build (`npm run bench:lighthouse` builds it), not the test suite's own.
    startService({
      seedCompanies: COMPANIES,
      startTimeoutMs: 300_000,
      env: { BRELKON_APP_DIST: process.env.BRELKON_APP_DIST ?? join(appDir, 'dist') },
    }),
    puppeteer.launch({ executablePath: findChromium(), headless: true, args }),
  ]);
  try {
    const api = new ServiceApi(service.baseUrl);
    const account = seededAccounts(service.dbPath).find((row) => row.wechatNickname === null)!;
    const session = await signInByApi(api, service.readCode, account.userphone);
    const showcase = await api.data<'selectCompany', { list: { id: number }[] }>(
      'selectCompany',
      { nameOrCode: '建设', page: 1, rows: 1, userid: session.id },
      session.token,
    );
    const targets: Target[] = [
      { label: 'sign-in page (signed out)' },
      { label: 'home tab (signed in)', session },
      {
        label: 'search page by link (建设)',
        session,
        route: `${SEARCH_ROUTE}?val=${encodeURIComponent('建设')}`,
      },
      {
        label: 'a company dossier',
        session,
        route: `/pagesDome/enterprise-details/enterprise-details?id=${showcase.list[0]?.id ?? 1}`,
      },
      { label: 'valuation tab', session, route: '/pages/appraisement/appraisement' },
      { label: 'trade tab', session, route: '/pages/deal/deal' },
    ];
    const outcomes: Outcome[] = [];
    for (const target of targets.filter((t) => t.label.includes(PAGES))) {
      // Scores swing from run to run (more so on a busy machine): the median run of several counts.
      const runs: Outcome[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await audit(browser, service.baseUrl, target));
      console.log(`${target.label}: ${runs.map((run) => run.summary).join('; ')}`);
      runs.sort((a, b) => a.performance - b.performance);
      outcomes.push(runs[Math.floor(runs.length / 2)]!);
    }
    console.log(
      `\nLighthouse ${lighthouseVersion()} (mobile, ${THROTTLING === 'devtools' ? 'devtools' : 'simulated'} throttling), cold cache, median of ${RUNS} runs:\n`,
    );
    console.log('| page | performance | accessibility | FCP ms | LCP ms | TBT ms | CLS |');
    console.log('|---|---|---|---|---|---|---|');
    for (const outcome of outcomes) console.log(outcome.row);
    const findings = outcomes.flatMap((outcome) => outcome.findings);
    if (findings.length)
      console.log(`\nAccessibility findings:\n${findings.map((f) => `  ${f}`).join('\n')}`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

function lighthouseVersion(): string {
  const manifest = createRequire(import.meta.url)('lighthouse/package.json') as { version: string };
  return manifest.version;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
