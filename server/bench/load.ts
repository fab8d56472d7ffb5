import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface LoadResult {
  latencies: number[];
  failures: number;
  seconds: number;
  /** Bytes on the wire per reply (bodies as sent, compressed or not), averaged. */
  meanBytes: number;
}

/** What a browser sends along; the service may compress its replies for it. */
const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

/**
 * Sends `total` GET requests over `concurrency` keep-alive connections, one after the other on each,
 * stopping early after `maxSeconds`. Latencies are in milliseconds, measured at the client until the
 * whole reply arrived. A reply counts when it is a 200 and, for the API, an envelope with status 200.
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
  let bytes = 0;
  const started = performance.now();
  const deadline = started + maxSeconds * 1000;

  const once = (path: string) =>
    new Promise<{ okay: boolean; body: Buffer; encoding?: string }>((resolve) => {
      const req = request(`${origin}${path}`, { agent, headers: BROWSER_HEADERS }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            okay: res.statusCode === 200,
            body: Buffer.concat(chunks),
            encoding: res.headers['content-encoding'],
          }),
        );
        res.on('error', () => resolve({ okay: false, body: Buffer.alloc(0) }));
      });
      req.on('error', () => resolve({ okay: false, body: Buffer.alloc(0) }));
      req.end();
    });

  const worker = async () => {
    while (sent < total && performance.now() < deadline) {
      const path = paths[sent % paths.length]!;
      sent++;
      const t0 = performance.now();
      const reply = await once(path);
      const elapsed = performance.now() - t0;
      let okay = reply.okay;
      if (okay && path.startsWith('/app/')) {
        okay = decoded(reply.body, reply.encoding).startsWith('{"status":200');
      }
      if (okay) {
        latencies.push(elapsed);
        bytes += reply.body.length;
      } else failures++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  agent.destroy();
  return {
    latencies,
    failures,
    seconds: (performance.now() - started) / 1000,
    meanBytes: latencies.length ? bytes / latencies.length : 0,
  };
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
