/**
 * The keys every per-client limit counts a client under. One subscriber holds an IPv6 /64 and may
 * use any address in it; one site or provider often holds a whole IPv4 /24 or IPv6 /48, so the
 * network key lets a limit see many neighbouring addresses as one source.
 */
export interface ClientKeys {
  /** IPv4 address, or the IPv6 /64. */
  client: string;
  /** IPv4 /24, or the IPv6 /48. */
  network: string;
}

const UNKNOWN: ClientKeys = { client: 'unknown', network: 'unknown' };

function ipv4Octets(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  const octets = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : Number.NaN));
  return octets.every((octet) => octet <= 255) ? octets : undefined;
}

/** The eight 16-bit groups of an IPv6 address in any spelling (`::`, an IPv4 tail, a zone). */
function ipv6Groups(text: string): number[] | undefined {
  let bare = text.toLowerCase().split('%')[0]!;
  const tail: number[] = [];
  const lastColon = bare.lastIndexOf(':');
  if (bare.includes('.', lastColon)) {
    const octets = ipv4Octets(bare.slice(lastColon + 1));
    if (!octets) return undefined;
    tail.push((octets[0]! << 8) | octets[1]!, (octets[2]! << 8) | octets[3]!);
    bare = `${bare.slice(0, lastColon + 1)}0:0`;
  }
  const halves = bare.split('::');
  if (halves.length > 2) return undefined;
  const read = (half: string) => (half === '' ? [] : half.split(':'));
  const left = read(halves[0]!);
  const right = halves.length === 2 ? read(halves[1]!) : [];
  const missing = 8 - left.length - right.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const texts = [...left, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...right];
  if (!texts.every((group) => /^[0-9a-f]{1,4}$/.test(group))) return undefined;
  const groups = texts.map((group) => Number.parseInt(group, 16));
  if (tail.length) groups.splice(6, 2, ...tail);
  return groups;
}

const v4Keys = (octets: number[]): ClientKeys => ({
  client: octets.join('.'),
  network: `${octets.slice(0, 3).join('.')}.0/24`,
});

const prefix = (groups: number[], count: number) =>
  `${groups
    .slice(0, count)
    .map((group) => group.toString(16))
    .join(':')}::/${count * 16}`;

/**
 * The keys of a client address as the socket or a trusted proxy gives it. An IPv4-mapped IPv6
 * address is the IPv4 client it stands for, however it is spelt.
 */
export function clientKeys(address: string | undefined): ClientKeys {
  if (typeof address !== 'string' || address === '') return UNKNOWN;
  const octets = ipv4Octets(address);
  if (octets) return v4Keys(octets);
  const groups = ipv6Groups(address);
  if (!groups) return { client: address.slice(0, 64).toLowerCase(), network: 'unknown' };
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return v4Keys([groups[6]! >> 8, groups[6]! & 255, groups[7]! >> 8, groups[7]! & 255]);
  }
  return { client: prefix(groups, 4), network: prefix(groups, 3) };
}
