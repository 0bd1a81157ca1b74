import { isIPv6 } from 'node:net';

// One customer's line gets a whole IPv6 /64 from the provider, so counting per full IPv6 address would hand
// one person 2^64 fresh subjects. IPv4 addresses (also when mapped into IPv6) stay as they are.

/** The subject a client is known by in limits and code bindings: its IPv4 address, or its IPv6 /64. */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(address)) return address;
  return `${ipv6Groups(address).slice(0, 4).join(':')}::/64`;
}

/**
 * The wider neighbourhood of a client, for limits that one person may spread over many addresses: its IPv4
 * /24 (a provider hands out neighbouring addresses), or its IPv6 /64 as above.
 */
export function clientPrefix(address: string): string {
  const key = clientKey(address);
  const ipv4 = /^(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/.exec(key);
  return ipv4?.[1] ? `${ipv4[1]}.0/24` : key;
}

/** The eight groups of an IPv6 address, each as lower-case hex without leading zeros. */
function ipv6Groups(address: string): string[] {
  const withoutZone = address.split('%')[0] ?? address;
  const [head = '', tail] = withoutZone.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  const headGroups = part(head);
  const tailGroups = tail === undefined ? [] : part(tail);
  // An embedded IPv4 tail (::1.2.3.4) stands for two groups; the /64 never reaches it.
  const tailLength = tailGroups.reduce((sum, group) => sum + (group.includes('.') ? 2 : 1), 0);
  const zeros = Array.from({ length: Math.max(0, 8 - headGroups.length - tailLength) }, () => '0');
  return [...headGroups, ...zeros, ...tailGroups].map((group) =>
    group.includes('.') ? group : (Number.parseInt(group, 16) || 0).toString(16),
  );
}
