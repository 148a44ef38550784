import { isIPv6 } from 'node:net';

/**
 * What per-address limits count by: an IPv4 address as it is, an IPv6 address by its /64 network,
 * because one subscriber is routinely handed a whole /64 and could otherwise change address at will.
 */
export function limitSubject(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const address = ip.split('%')[0];
  const groupsOf = (part: string): string[] =>
    part === '' ? [] : part.split(':').flatMap((group) => (group.includes('.') ? ['0', '0'] : [group]));
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined];
  const front = groupsOf(head);
  const back = tail === undefined ? [] : groupsOf(tail);
  const groups = tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups.slice(0, 4).map((group) => parseInt(group, 16).toString(16)).join(':')}::/64`;
}

/** The address the request came to (protocol and host follow TRUST_PROXY), for file links when no public address is set. */
export function requestOrigin(request: { protocol: string; host: string }): string {
  return `${request.protocol}://${request.host}`;
}
