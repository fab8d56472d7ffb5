import { execFileSync, spawnSync } from 'node:child_process';

/**
 * A network namespace of the run's own, joined to this one by a veth pair on a /30 of its own:
 * a service started inside reaches the host side's address and nothing else. `cut` drops every
 * packet between the two addresses on one port (nftables, inside the namespace) until `mend`.
 */
export interface Namespace {
  name: string;
  /** This side's address, where the namespace reaches the host. */
  hostAddress: string;
  /** The namespace's own address. */
  innerAddress: string;
  /** The /30 both addresses are on. */
  network: string;
  /** The command prefix that runs a program inside. */
  wrapper: string[];
  cut(port: number): void;
  mend(): void;
  remove(): void;
}

const run = (command: string, ...args: string[]) =>
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });

const has = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;

/** ip and nft, installed from Debian's packages when missing (as root), or a clear refusal. */
export function ensureNetworkTools(): void {
  const missing = [
    ['ip', 'iproute2'],
    ['nft', 'nftables'],
  ].filter(([command]) => !has(command!));
  if (missing.length === 0) return;
  const packages = missing.map(([, pkg]) => pkg!);
  if (process.getuid?.() !== 0)
    throw new Error(`the PostgreSQL fault runs need root and ${packages.join(', ')}`);
  console.log(`Installing ${packages.join(', ')} ...`);
  run('apt-get', 'update');
  run('apt-get', 'install', '-y', ...packages);
}

/** A /30 of 10.229.0.0/16 that no route of this machine covers yet. */
function freeNetwork(): number {
  const routes = execFileSync('ip', ['-4', 'route', 'show', 'table', 'all'], { encoding: 'utf8' });
  for (let i = 0; i < 64; i++) {
    const block = ((process.pid + i * 7919) % 16_000) * 4;
    if (!routes.includes(`10.229.${block >> 8}.`)) return block;
  }
  throw new Error('no free /30 in 10.229.0.0/16');
}

export function makeNamespace(): Namespace {
  if (process.getuid?.() !== 0) throw new Error('a network namespace needs root');
  ensureNetworkTools();
  const id = `${process.pid % 100_000}`;
  const name = `brelkon-faults-${id}`;
  const outer = `bfo${id}`;
  const inner = `bfi${id}`;
  const block = freeNetwork();
  const at = (n: number) => `10.229.${(block + n) >> 8}.${(block + n) & 255}`;
  const hostAddress = at(1);
  const innerAddress = at(2);
  const inside = (...args: string[]) => run('ip', 'netns', 'exec', name, ...args);
  run('ip', 'netns', 'add', name);
  try {
    run('ip', 'link', 'add', outer, 'type', 'veth', 'peer', 'name', inner);
    run('ip', 'link', 'set', inner, 'netns', name);
    run('ip', 'addr', 'add', `${hostAddress}/30`, 'dev', outer);
    run('ip', 'link', 'set', outer, 'up');
    inside('ip', 'addr', 'add', `${innerAddress}/30`, 'dev', inner);
    inside('ip', 'link', 'set', inner, 'up');
    inside('ip', 'link', 'set', 'lo', 'up');
  } catch (err) {
    spawnSync('ip', ['link', 'del', outer]);
    spawnSync('ip', ['netns', 'del', name]);
    throw err;
  }
  let cut = false;
  return {
    name,
    hostAddress,
    innerAddress,
    network: `${at(0)}/30`,
    wrapper: ['ip', 'netns', 'exec', name],
    cut(port) {
      const rules = [
        'table inet brelkon_cut {',
        '  chain out {',
        '    type filter hook output priority 0; policy accept;',
        `    ip daddr ${hostAddress} tcp dport ${port} drop`,
        '  }',
        '  chain in {',
        '    type filter hook input priority 0; policy accept;',
        `    ip saddr ${hostAddress} tcp sport ${port} drop`,
        '  }',
        '}',
      ].join('\n');
      execFileSync('ip', ['netns', 'exec', name, 'nft', '-f', '-'], { input: rules });
      cut = true;
    },
    mend() {
      if (cut) inside('nft', 'delete', 'table', 'inet', 'brelkon_cut');
      cut = false;
    },
    remove() {
      spawnSync('ip', ['link', 'del', outer]);
      spawnSync('ip', ['netns', 'del', name]);
    },
  };
}
