// Every browser on the streamer's machine can reach the local server, so a page of any other site could send it
// simple requests or open its channels. A request is refused when it carries an `Origin` that is not one of the
// server's own origins, or a `Host` that is not one of the machine's own addresses (a DNS-rebinding name).
// Requests without `Origin` (OBS, curl, scripts, page loads) pass.
import type { IncomingHttpHeaders } from 'node:http';
import { listOwnHostnames, type InterfaceLister } from './networkAddress.ts';

export const FORBIDDEN_ORIGIN = 'forbidden_origin';

/** The host name of a `Host` header, lower-cased, without its port ("[::1]:80" gives "[::1]"). */
export function hostnameOfHostHeader(host: string): string {
  const value = host.trim().toLowerCase();
  if (value.startsWith('[')) {
    const end = value.indexOf(']');
    return end < 0 ? value : value.slice(0, end + 1);
  }
  const colon = value.indexOf(':');
  return colon < 0 ? value : value.slice(0, colon);
}

export class OriginGuard {
  readonly #list: InterfaceLister;
  readonly #port: () => number;
  #hostnames = new Set<string>();
  #origins = new Set<string>();
  #originsPort = -1;

  /** `port` gives the port the server listens on at the moment of the check. */
  constructor(port: () => number, list: InterfaceLister) {
    this.#port = port;
    this.#list = list;
    this.#refresh();
  }

  /** True when the request may be served. */
  allows(headers: IncomingHttpHeaders): boolean {
    const host = headers.host;
    if (typeof host === 'string' && host !== '' && !this.#knowsHostname(hostnameOfHostHeader(host))) return false;
    const origin = headers.origin;
    if (origin === undefined) return true;
    return this.#knowsOrigin(origin.trim().toLowerCase());
  }

  #knowsHostname(name: string): boolean {
    if (this.#hostnames.has(name)) return true;
    // Addresses come and go (Wi-Fi, DHCP): look again before refusing.
    this.#refresh();
    return this.#hostnames.has(name);
  }

  #knowsOrigin(origin: string): boolean {
    if (this.#originsPort !== this.#port()) this.#buildOrigins();
    if (this.#origins.has(origin)) return true;
    this.#refresh();
    return this.#origins.has(origin);
  }

  #refresh(): void {
    this.#hostnames = listOwnHostnames(this.#list);
    this.#buildOrigins();
  }

  #buildOrigins(): void {
    const port = this.#port();
    const origins = new Set<string>();
    for (const name of this.#hostnames) {
      origins.add(`http://${name}:${port}`);
      if (port === 80) origins.add(`http://${name}`);
    }
    this.#origins = origins;
    this.#originsPort = port;
  }
}
