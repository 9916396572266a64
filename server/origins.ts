// The addresses this server answers under: its public address (used in cover
// URLs and the page's policy), its own origins (where its web page can come
// from) and the other origins allowed to call it across origins (Metro's
// development page).
import { networkInterfaces } from 'node:os';

export interface Origins {
  /** Base of the absolute URLs this server hands out, e.g. "http://203.0.113.20:8787" for a LAN address. */
  publicUrl(): string;
  /** The live channel's base under the public address. */
  publicWsUrl(): string;
  /** A page from this origin may use the live channel. */
  allows(origin: string): boolean;
  /** A page from this origin may call the REST interface across origins. */
  allowsCrossOrigin(origin: string): boolean;
}

const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);

const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host);

function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

/** An origin as browsers send it: scheme, host and port, lower case, no path. */
export function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin === 'null' ? null : parsed.origin;
  } catch {
    return null;
  }
}

export interface OriginSettings {
  host: string;
  port: () => number;
  /** Configured public address; derived from host and port when absent. */
  publicUrl?: string;
  /** Extra origins allowed to call across origins and to use the live channel. */
  corsOrigins?: readonly string[];
}

export function createOrigins(settings: OriginSettings): Origins {
  const cors = new Set((settings.corsOrigins ?? []).map(originOf).filter((o): o is string => o !== null));
  const publicUrl = () => {
    if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
    const host = WILDCARD_HOSTS.has(settings.host) ? (interfaceAddresses()[0] ?? '127.0.0.1') : settings.host;
    return `http://${bracketed(host)}:${settings.port()}`;
  };
  const own = () => {
    const port = settings.port();
    const hosts: string[] = [];
    if (LOOPBACK_HOSTS.has(settings.host) || WILDCARD_HOSTS.has(settings.host)) hosts.push(...LOOPBACK_HOSTS);
    if (WILDCARD_HOSTS.has(settings.host)) hosts.push(...interfaceAddresses());
    else hosts.push(settings.host);
    const origins = new Set(hosts.map((host) => `http://${bracketed(host)}:${port}`));
    const configured = originOf(publicUrl());
    if (configured) origins.add(configured);
    return origins;
  };
  return {
    publicUrl,
    publicWsUrl: () => publicUrl().replace(/^http/, 'ws'),
    allows: (origin) => cors.has(origin) || own().has(origin),
    allowsCrossOrigin: (origin) => cors.has(origin),
  };
}
