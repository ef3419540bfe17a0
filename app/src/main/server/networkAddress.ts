// The addresses by which this machine reaches the local server: the one it advertises to phones on the local
// network, and every address it answers to (for the Origin and Host checks).
import os from 'node:os';

export const LOOPBACK_ADDRESS = '127.0.0.1';

/** The shape of `os.networkInterfaces()`; tests hand in their own tables. */
export type InterfaceTable = NodeJS.Dict<os.NetworkInterfaceInfo[]>;
export type InterfaceLister = () => InterfaceTable;

function isIPv4(info: os.NetworkInterfaceInfo): boolean {
  // Node 18.0-18.3 reported the family as the number 4; later versions as the text.
  return info.family === 'IPv4' || (info.family as unknown) === 4;
}

function listSafely(list: InterfaceLister): InterfaceTable {
  try {
    return list() ?? {};
  } catch {
    return {};
  }
}

/**
 * The local-network address: the first IPv4 address, in the order the system lists interfaces and their addresses,
 * that is not internal and not link-local (169.254.x.x). Loopback when none qualifies or the list fails.
 */
export function getLocalIpAddress(list: InterfaceLister = os.networkInterfaces): string {
  const table = listSafely(list);
  for (const name of Object.keys(table)) {
    for (const info of table[name] ?? []) {
      if (isIPv4(info) && !info.internal && !info.address.startsWith('169.254.')) return info.address;
    }
  }
  return LOOPBACK_ADDRESS;
}

/** Every host name the server answers to: loopback, localhost and every IPv4 address of every interface. */
export function listOwnHostnames(list: InterfaceLister = os.networkInterfaces): Set<string> {
  const names = new Set<string>([LOOPBACK_ADDRESS, 'localhost']);
  const table = listSafely(list);
  for (const name of Object.keys(table)) {
    for (const info of table[name] ?? []) {
      if (isIPv4(info)) names.add(info.address);
    }
  }
  return names;
}
