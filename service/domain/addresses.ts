import net from "node:net";

/** The eight 16-bit groups of an IPv6 address (IPv4 inside one written out), or null. */
function groupsOf(address: string): number[] | null {
  if (!net.isIPv6(address)) return null;
  let text = address.split("%")[0]!;
  const v4 = /(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [left, right] = text.split("::") as [string, string | undefined];
  const part = (s: string | undefined) => (s ? s.split(":").map((g) => Number.parseInt(g, 16)) : []);
  const head = part(left);
  const tail = part(right);
  const gap = right === undefined ? 0 : 8 - head.length - tail.length;
  return [...head, ...Array<number>(gap).fill(0), ...tail];
}

/** An IPv4 address, also when written inside IPv6 ("::ffff:10.1.2.3"); null for a true IPv6 one. */
function ipv4Of(address: string): string | null {
  const v4 = address.startsWith("::ffff:") ? address.slice(7) : address;
  return net.isIPv4(v4) ? v4 : null;
}

/** The first `bits` of an IPv6 address's groups, as "g:g:g:…/bits". */
function prefix(groups: number[], bits: number): string {
  const out: string[] = [];
  for (let i = 0; i * 16 < bits; i++) {
    const keep = Math.min(16, bits - i * 16);
    out.push(((groups[i]! >> (16 - keep)) << (16 - keep)).toString(16));
  }
  return `${out.join(":")}::/${bits}`;
}

/**
 * The network a client address belongs to, for the limits one network shares: its IPv4 /24 or its
 * IPv6 /56 (what one customer of a provider is usually given). Another text stands for itself.
 */
export function networkOf(address: string): string {
  const v4 = ipv4Of(address);
  if (v4) return `${v4.split(".").slice(0, 3).join(".")}.0/24`;
  const groups = groupsOf(address);
  return groups ? prefix(groups, 56) : address;
}

/**
 * One client, for what is shared out among clients (the hashing queue's turns): an IPv4 address
 * itself, an IPv6 address's /64 (one machine may use any address of its own /64).
 */
export function clientOf(address: string): string {
  const v4 = ipv4Of(address);
  if (v4) return v4;
  const groups = groupsOf(address);
  return groups ? prefix(groups, 64) : address;
}
