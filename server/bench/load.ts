import { Agent, request } from 'node:http';

export interface LoadResult {
  latencies: number[];
  failures: number;
  seconds: number;
}

/**
 * Sends `total` GET requests over `concurrency` keep-alive connections, one after the other on each,
 * stopping early after `maxSeconds`. Latencies are in milliseconds, measured at the client.
 */
export async function loadTest(
  origin: string,
  paths: readonly string[],
  { concurrency, total, maxSeconds }: { concurrency: number; total: number; maxSeconds: number },
): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let failures = 0;
  let sent = 0;
  const started = performance.now();
  const deadline = started + maxSeconds * 1000;

  const once = (path: string) =>
    new Promise<boolean>((resolve) => {
      const req = request(`${origin}${path}`, { agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve(res.statusCode === 200 && body.startsWith('{"status":200'));
        });
        res.on('error', () => resolve(false));
      });
      req.on('error', () => resolve(false));
      req.end();
    });

  const worker = async () => {
    while (sent < total && performance.now() < deadline) {
      const path = paths[sent % paths.length]!;
      sent++;
      const t0 = performance.now();
      const okay = await once(path);
      if (okay) latencies.push(performance.now() - t0);
      else failures++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  return { latencies, failures, seconds: (performance.now() - started) / 1000 };
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
