import net from 'node:net';
import os from 'node:os';
import type { FastifyRequest } from 'fastify';

/** How long the list of this machine's addresses is reused before it is read again. */
const interfacesTtlMs = 10_000;
let interfaces: { at: number; addresses: Set<string> } | null = null;

function ownAddresses(): Set<string> {
  const now = Date.now();
  if (!interfaces || now - interfaces.at > interfacesTtlMs) {
    const addresses = Object.values(os.networkInterfaces()).flatMap((list) => (list ?? []).map((i) => i.address.toLowerCase()));
    interfaces = { at: now, addresses: new Set(addresses) };
  }
  return interfaces.addresses;
}

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '::1') return true;
  return net.isIPv4(hostname) && hostname.startsWith('127.');
}

/** The host name of a Host header (brackets of an IPv6 address removed), or null when it is no plain host[:port]. */
export function hostnameOf(host: string): string | null {
  if (!URL.canParse(`http://${host}`)) return null;
  const url = new URL(`http://${host}`);
  if (url.host !== host.toLowerCase() && `${url.host}:80` !== host.toLowerCase()) return null;
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/**
 * The origin of complete addresses (pictures, settings, update package): the configured public
 * address when there is one; otherwise the request's Host when it names the address the
 * connection came to, the listen host, a loopback name or an address of this machine (a phone on
 * the LAN reaching it by its address), with the port it gives; otherwise the address and port
 * the connection came to.
 */
export function originRule(publicOrigin: string | undefined, listenHost: string | undefined): (request: FastifyRequest) => string {
  if (publicOrigin) return () => publicOrigin;
  const listen = listenHost?.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return (request) => {
    const local = (request.socket.localAddress ?? '127.0.0.1').toLowerCase();
    const host = request.headers.host;
    const hostname = host ? hostnameOf(host) : null;
    if (host && hostname !== null && (hostname === local || hostname === listen || isLoopback(hostname) || ownAddresses().has(hostname))) {
      return `http://${host.toLowerCase()}`;
    }
    return `http://${local.includes(':') ? `[${local}]` : local}:${request.socket.localPort ?? 80}`;
  };
}
