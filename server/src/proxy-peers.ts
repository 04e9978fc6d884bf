import { BlockList, isIP } from 'node:net';
import type { Settings } from './settings.ts';

const familyOf = (address: string) => (isIP(address) === 6 ? 'ipv6' : 'ipv4');

/**
 * Whether a connection comes from one of the proxies TRUST_PROXY names. A hop count names no
 * address: every peer is then a proxy. Mapped IPv4 peers (::ffff:a.b.c.d) match IPv4 entries.
 */
export function proxyPeers(setting: Settings['trustProxy']): (address: string) => boolean {
  if (typeof setting === 'number') return () => true;
  if (setting.length === 0) return () => false;
  const proxies = new BlockList();
  for (const entry of setting) {
    const [address = '', prefix] = entry.split('/');
    if (prefix === undefined) proxies.addAddress(address, familyOf(address));
    else proxies.addSubnet(address, Number(prefix), familyOf(address));
  }
  return (address) => isIP(address) !== 0 && proxies.check(address, familyOf(address));
}
