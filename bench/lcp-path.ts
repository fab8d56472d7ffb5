/*
 * Recomputes Lighthouse's simulated largest paint from three saved files: the report, the trace
 * and the network log. The result holds two graph estimates, each with simulated start and end
 * times per node. For each estimate the script walks back from the node that ends last to find
 * what held it up, then prints that chain, the network nodes, the totals and the longer CPU tasks.
 */
import { readFile } from 'node:fs/promises';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';

// Replays Lighthouse's simulated largest paint for reports kept by `LIGHTHOUSE_REPORTS=DIR npm run
// bench:lighthouse` and prints, for its optimistic and pessimistic graphs, the chain of network
// requests and main-thread tasks that ends last: what the simulated LCP waits for, step by step.
// Usage: npx tsx bench/lcp-path.ts DIR/home-tab-signed-in-   (the name without .json)

interface SimNode {
  /**
   * Declares just the parts of Lighthouse's graph nodes that are read here; the result is cast to
   * these shapes, so the compiler does not check them against the library.
   */
  id: string;
  type: 'network' | 'cpu';
  request?: { url: string; priority: string; transferSize: number; initiatorType?: string };
  duration?: number;
  childEvents?: Array<{ name: string; args?: { data?: { url?: string; functionName?: string } } }>;
  getDependencies(): SimNode[];
}
interface Timing {
  startTime: number;
  endTime: number;
}
/**
 * The map is keyed by node object, so a timing is found only with the same instance that the graph
 * hands out.
 */
interface Estimate {
  timeInMs: number;
  nodeTimings: Map<SimNode, Timing>;
}

/**
 * Gives a node its one-line label. A request loses its origin and is cut to 70 characters, with
 * its size in KB: 2048 bytes print as 2.0 KB. A CPU task names the kinds of work found among its
 * child events and the files of the scripts it ran.
 */
function describe(node: SimNode): string {
  if (node.type === 'network' && node.request) {
    const { url, priority, transferSize } = node.request;
    return `GET ${url.replace(/^https?:\/\/[^/]+/, '').slice(0, 70)} (${priority}, ${(transferSize / 1024).toFixed(1)} KB)`;
  }
  const names = new Map<string, number>();
  for (const event of node.childEvents ?? []) names.set(event.name, (names.get(event.name) ?? 0) + 1);
  const scripts = (node.childEvents ?? [])
    .filter((e) => e.name === 'EvaluateScript' || e.name === 'v8.compile')
    .map((e) => e.args?.data?.url?.replace(/^.*\//, ''))
    .filter(Boolean);
  const what = [
    'EvaluateScript',
    'FunctionCall',
    'TimerFire',
    'Layout',
    'UpdateLayoutTree',
    'Paint',
    'ParseHTML',
  ]
    .filter((name) => names.has(name))
    .join('+');
  // The duration comes in microseconds and is the one recorded in the trace: 12500 prints as 12.5
  // ms. It can differ from the simulated span printed in front of it.
  return `CPU ${((node.duration ?? 0) / 1000).toFixed(1)} ms observed: ${what}${scripts.length ? ` ${[...new Set(scripts)].join(',')}` : ''}`;
}

function printChain(label: string, estimate: Estimate): void {
  const timings = estimate.nodeTimings;
  let last: SimNode | undefined;
  // On equal end times the node met first stays, as only a later end replaces it.
  for (const [node, timing] of timings) if (!last || timing.endTime > timings.get(last)!.endTime) last = node;
  const chain: SimNode[] = [];
  // Walks from the last node to its start by picking, at each step, the dependency that ended
  // latest: of two ending at 300 and 450 ms, the one at 450 was holding the node up. Dependencies
  // without a timing are passed over, and the walk stops when none is left. Each node goes to the
  // front, so the chain reads in time order.
  for (let node = last; node; ) {
    chain.unshift(node);
    let next: SimNode | undefined;
    for (const dep of node.getDependencies())
      if (timings.has(dep) && (!next || timings.get(dep)!.endTime > timings.get(next)!.endTime)) next = dep;
    node = next;
  }
  console.log(
    `\n${label}: ${estimate.timeInMs.toFixed(0)} ms, ${timings.size} nodes; the chain that ends last:`,
  );
  for (const node of chain) {
    const t = timings.get(node)!;
    console.log(
      `  ${t.startTime.toFixed(0).padStart(5)}-${t.endTime.toFixed(0).padStart(5)}  ${describe(node)}`,
    );
  }
  for (const [node, t] of [...timings].sort((a, b) => a[1].startTime - b[1].startTime))
    if (node.type === 'network')
      console.log(
        `    ${t.startTime.toFixed(0).padStart(5)}-${t.endTime.toFixed(0).padStart(5)}  ${describe(node)}`,
      );
  const bytes = [...timings.keys()].reduce((sum, n) => sum + (n.request?.transferSize ?? 0), 0);
  // Inlined data: addresses are nodes of the graph too, but they are no requests on the network,
  // so the count leaves them out.
  const requests = [...timings.keys()].filter((n) => n.request && !n.request.url.startsWith('data:')).length;
  console.log(`  ${requests} requests, ${(bytes / 1024).toFixed(1)} KB on the wire`);
  const cpu = [...timings].filter(([n]) => n.type === 'cpu');
  const cpuSim = cpu.reduce((sum, [, t]) => sum + t.endTime - t.startTime, 0);
  console.log(`  CPU nodes: ${cpu.length}, ${cpuSim.toFixed(0)} ms simulated`);
  for (const [node, t] of cpu.sort((a, b) => a[1].startTime - b[1].startTime))
    if (t.endTime - t.startTime > 20)
      console.log(
        `    ${t.startTime.toFixed(0).padStart(5)}-${t.endTime.toFixed(0).padStart(5)}  ${describe(node)}`,
      );
}

async function main(): Promise<void> {
  const base = process.argv[2];
  if (!base) throw new Error('usage: tsx bench/lcp-path.ts DIR/report-name');
  const read = async (suffix: string) => JSON.parse(await readFile(`${base}${suffix}`, 'utf8'));
  // All three files are needed: if one cannot be read or parsed, main rejects and the process
  // exits with code 1.
  const [lhr, trace, devtoolsLog] = await Promise.all([
    read('.json'),
    read('.trace.json'),
    read('.devtoolslog.json'),
  ]);
  // The report's own settings are reused, so that the replay simulates the same throttling as the
  // kept run.
  const settings = lhr.configSettings;
  const data = {
    trace,
    devtoolsLog,
    settings,
    gatherContext: { gatherMode: 'navigation' },
    URL: {
      requestedUrl: lhr.requestedUrl,
      mainDocumentUrl: lhr.mainDocumentUrl,
      finalDisplayedUrl: lhr.finalDisplayedUrl,
    },
    simulator: null,
    SourceMaps: [],
  };
  // Lighthouse memoises its computed metrics in this map; an empty one makes it work everything
  // out from the files above.
  const context = { computedCache: new Map(), settings };
  type Input = Parameters<typeof LanternLargestContentfulPaint.request>;
  const result = (await LanternLargestContentfulPaint.request(
    data as unknown as Input[0],
    context as unknown as Input[1],
  )) as unknown as { timing: number; optimisticEstimate: Estimate; pessimisticEstimate: Estimate };
  console.log(`simulated LCP ${result.timing.toFixed(0)} ms`);
  printChain('optimistic', result.optimisticEstimate);
  printChain('pessimistic', result.pessimisticEstimate);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
