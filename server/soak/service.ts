import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromRepoRoot } from '../src/paths.js';

/**
 * The service as `npm start` runs it (tsx over server/src/main.ts), in a process of its own on a
 * port the OS picks, over a data folder that outlives it: a later start on the same folder finds
 * what the earlier one stored, which is what the crash runs restart on.
 */
export interface RunningService {
  origin: string;
  pid: number;
  dbPath: string;
  uploadDir: string;
  outboxPath: string;
  /** Resident memory now, in MB. */
  rssMb(): number;
  output(): string;
  /** The process still runs. */
  alive(): boolean;
  /** kill -9: no shutdown code runs. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

const LISTENING = /Brelkon listening on (http:\/\/\S+)/;
const READY = /Brelkon ready/;

export function dataPaths(dir: string) {
  return {
    dbPath: join(dir, 'brelkon.db'),
    uploadDir: join(dir, 'uploads'),
    outboxPath: join(dir, 'sms-outbox.jsonl'),
  };
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export interface StartOptions {
  timeoutMs?: number;
  /** The compiled service (server/dist, `npm run build -w server`) instead of the sources through tsx. */
  entry?: string;
  /** A command the service runs under, such as `ip netns exec NAME`. */
  wrapper?: string[];
}

/** The compiled service of this checkout. */
export const COMPILED_ENTRY = fromRepoRoot('server/dist/main.js');

export async function startService(
  dir: string,
  env: Record<string, string> = {},
  { timeoutMs = 5 * 60_000, entry, wrapper = [] }: StartOptions = {},
): Promise<RunningService> {
  const paths = dataPaths(dir);
  const args = entry
    ? ['--enable-source-maps', entry]
    : ['--import', 'tsx', fromRepoRoot('server/src/main.ts')];
  const [command, ...rest] = [...wrapper, process.execPath, ...args];
  const child = spawn(command!, rest, {
    cwd: fromRepoRoot('.'),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      BRELKON_DB: paths.dbPath,
      BRELKON_UPLOAD_DIR: paths.uploadDir,
      BRELKON_SMS: `outbox:${paths.outboxPath}`,
      BRELKON_SANDBOX: 'on',
      // Every simulated phone has an address of its own, as behind a proxy; the per-address
      // sign-in limits then count per phone, not for the whole run.
      BRELKON_TRUST_PROXY: '127.0.0.1',
      // The runs pay at the sandbox cashier through that loopback "proxy": on this machine only.
      BRELKON_SANDBOX_PUBLIC: 'on',
      ...env,
    },
  });
  let output = '';
  const collect = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-64 * 1024);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);
  const pid = child.pid!;

  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the service was not ready in time:\n${output}`)),
      timeoutMs,
    );
    const check = () => {
      const match = LISTENING.exec(output);
      if (!match || !READY.test(output)) return;
      clearTimeout(timer);
      child.stdout?.off('data', check);
      resolve(match[1]!);
    };
    child.stdout?.on('data', check);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${signal ?? code}) before it was ready:\n${output}`));
    });
  });

  const signal = (name: NodeJS.Signals) => {
    try {
      process.kill(-pid, name);
    } catch {
      // gone already
    }
  };
  return {
    origin,
    pid,
    ...paths,
    rssMb: () => {
      const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
      return match ? Number(match[1]) / 1024 : Number.NaN;
    },
    output: () => output,
    alive: () => child.exitCode === null && child.signalCode === null,
    async kill() {
      signal('SIGKILL');
      await exited(child);
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      signal('SIGTERM');
      const timer = setTimeout(() => signal('SIGKILL'), 10_000);
      await exited(child);
      clearTimeout(timer);
    },
  };
}

export interface FolderRun {
  /** Start of the temporary folder's name. */
  prefix: string;
  /** The environment variable that, set to 1, keeps the folder for a look afterwards. */
  keepVariable: string;
  /** What the run is called in its last line: "<name> passed" or "<name> FAILED". */
  name: string;
  env?: Record<string, string>;
}

/**
 * Starts the service over a fresh temporary folder and hands it to `run`, which answers whether
 * anything failed (a throw fails too, with the service's output shown). `run` may restart the
 * service and put the new one in `current.service`, which is the one stopped at the end. Then the
 * folder is removed unless kept, the verdict printed, and the process exits with it.
 */
export async function runOverFreshFolder(
  options: FolderRun,
  run: (current: { service: RunningService }, dir: string) => Promise<boolean>,
): Promise<never> {
  const dir = await mkdtemp(join(tmpdir(), options.prefix));
  let failed = false;
  console.log(`Starting the service over ${dir} ...`);
  const current = { service: await startService(dir, options.env) };
  try {
    failed = await run(current, dir);
  } catch (err) {
    console.error(err);
    console.error(current.service.output());
    failed = true;
  } finally {
    await current.service.stop();
    if (process.env[options.keepVariable] === '1') console.log(`Kept ${dir}`);
    else await rm(dir, { recursive: true, force: true });
  }
  console.log(`${options.name} ${failed ? 'FAILED' : 'passed'}`);
  process.exit(failed ? 1 : 0);
}
