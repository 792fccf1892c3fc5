// Which names the service answers under. A page of another site can have its own name made to
// point at this machine (DNS rebinding); its requests then carry that name in `Host`, and are
// refused before anything is read or stored. Only the service's own names get through.
import type { NetworkInterfaceInfo } from 'node:os';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const EVERY_INTERFACE = new Set(['', '0.0.0.0', '::', '[::]']);

/** An address as a `Host` header writes it: IPv6 in brackets, lower case. */
function hostForm(address: string): string {
  const name = address.toLowerCase();
  return name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
}

/**
 * The host names the service answers under: the loopback ones, the host it listens on, the
 * hosts of the origins allowed to read its answers (the address `npm start` prints for phones)
 * and, when it listens on every interface, each address of this machine.
 */
export function ownHostnames(
  host: string,
  allowedOrigins: readonly string[],
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  const names = new Set(LOOPBACK_NAMES);
  if (EVERY_INTERFACE.has(host)) {
    for (const list of Object.values(interfaces)) {
      for (const entry of list ?? []) names.add(hostForm(entry.address));
    }
  } else {
    names.add(hostForm(host));
  }
  for (const origin of allowedOrigins) names.add(new URL(origin).hostname.toLowerCase());
  return [...names];
}

/** Whether a `Host` header names one of `names`, with or without a port. */
export function isOwnHost(header: string | undefined, names: readonly string[]): boolean {
  if (!header) return false;
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(header.trim());
  if (!match) return false;
  const port = match[2];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65_535)) return false;
  return names.includes(match[1].toLowerCase().replace(/\.$/, ''));
}
