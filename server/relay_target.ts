import * as dns from 'node:dns';
import * as net from 'node:net';
import * as os from 'node:os';

export interface TargetPolicy {
  /** Lets the relay reach this machine itself: for a WebDAV server on the same machine. */
  allowLoopback?: boolean;
}

/** Never a WebDAV server: "any address" (which reaches this machine) and link-local ranges. */
const NEVER = new net.BlockList();
NEVER.addSubnet('0.0.0.0', 8, 'ipv4');
NEVER.addAddress('::', 'ipv6');
NEVER.addSubnet('169.254.0.0', 16, 'ipv4');
NEVER.addSubnet('fe80::', 10, 'ipv6');

/** This machine: loopback ranges and the addresses of its own interfaces, read afresh each time. */
function thisMachine(): net.BlockList {
  const list = new net.BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
  for (const addrs of Object.values(os.networkInterfaces())) {
    for (const a of addrs ?? []) {
      const address = a.address.replace(/%.*$/, '');
      if (net.isIP(address)) list.addAddress(address, a.family === 'IPv6' ? 'ipv6' : 'ipv4');
    }
  }
  return list;
}

/** Whether the relay must not connect to this address (IPv4-mapped IPv6 counts as its IPv4). */
export function isForbiddenAddress(address: string, policy: TargetPolicy): boolean {
  const bare = address.replace(/^\[(.*)\]$/, '$1').replace(/%.*$/, '');
  const family = net.isIP(bare) === 6 ? 'ipv6' : 'ipv4';
  if (NEVER.check(bare, family)) return true;
  return !policy.allowLoopback && thisMachine().check(bare, family);
}

export const FORBIDDEN_TARGET = 'EQUINDLEFORBIDDEN';

function forbidden(host: string): NodeJS.ErrnoException {
  const e: NodeJS.ErrnoException = new Error(`${host} is this machine or a link-local address`);
  e.code = FORBIDDEN_TARGET;
  return e;
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

/**
 * A name lookup for http.request that drops the forbidden addresses, so the check holds on the
 * address actually connected: a name that answers differently the second time gains nothing.
 */
export function checkedLookup(policy: TargetPolicy) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, []);
      const allowed = addresses.filter((a) => !isForbiddenAddress(a.address, policy));
      if (allowed.length === 0) return callback(forbidden(hostname), []);
      if (options.all) callback(null, allowed);
      else callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}

/** The check for a target written as an address, which no lookup sees. */
export function forbiddenLiteral(hostname: string, policy: TargetPolicy): NodeJS.ErrnoException | undefined {
  const bare = hostname.replace(/^\[(.*)\]$/, '$1');
  if (net.isIP(bare) && isForbiddenAddress(bare, policy)) return forbidden(hostname);
  return undefined;
}
