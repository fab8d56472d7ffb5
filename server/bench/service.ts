import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fromRepoRoot } from '../src/paths.js';

/** The real service in a process of its own, so that the load never shares its event loop. */
export interface BenchService {
  origin: string;
  pid: number;
  /** Milliseconds from spawning until the service printed its listening line. */
  listenedAfterMs: number;
  /** Resident memory of the service process, in MB. */
  rssMb(): number;
  /** Peak resident memory of the service process so far, in MB. */
  peakRssMb(): number;
  stop(): Promise<void>;
}

const LISTENING = /Brelkon listening on (http:\/\/\S+)/;

function statusField(pid: number, field: string): number {
  const match = readFileSync(`/proc/${pid}/status`, 'utf8').match(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm'));
  return match ? Number(match[1]) / 1024 : Number.NaN;
}

export async function startBenchService(
  env: Record<string, string>,
  {
    echo = false,
    timeoutMs = 15 * 60 * 1000,
    // The compiled service (server/dist, `npm run build`) as `npm run start:prod` runs it.
    compiled = false,
  } = {},
): Promise<BenchService> {
  const entry = compiled
    ? ['--enable-source-maps', fromRepoRoot('server/dist/main.js')]
    : ['--import', 'tsx', fromRepoRoot('server/src/main.ts')];
  const child: ChildProcess = spawn(
    process.execPath,
    // BENCH_NODE_ARGS: extra Node flags for the service, such as --cpu-prof.
    [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), ...entry],
    {
      cwd: fromRepoRoot('server'),
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', BRELKON_SANDBOX: 'off', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const t0 = performance.now();
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not listen in time')), timeoutMs);
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}:\n${output}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      if (echo) process.stdout.write(`  [service] ${chunk}`);
      // Once it listens only a tail is kept: the service logs a line per request, and a whole
      // run's lines searched at every chunk would load this process more than the service.
      output = (output + chunk.toString('utf8')).slice(-64 * 1024);
      const match = LISTENING.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
  });
  const listenedAfterMs = performance.now() - t0;
  const pid = child.pid!;
  return {
    origin,
    pid,
    listenedAfterMs,
    rssMb: () => statusField(pid, 'VmRSS'),
    peakRssMb: () => statusField(pid, 'VmHWM'),
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
