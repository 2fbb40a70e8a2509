import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

const HOST_PATTERN = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export interface OriginPolicy {
  /** Host used when a request's Host header is missing, malformed or not allowed. */
  fallbackHost: string;
  /** When set, every address is built from it, whatever Host the request names. */
  publicOrigin?: string;
  /** Host names (without port) besides loopback that addresses may be built from. */
  allowedHosts: readonly string[];
  /**
   * Ports a loopback Host may name besides the port the request came in on (the client's dev
   * server and preview proxy with their own Host). Any other port is a forged Host.
   */
  allowedLoopbackPorts?: readonly number[];
}

const LOOPBACK = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The host name of a Host header value, without its port. */
function hostName(host: string): string {
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
}

/** The port a Host header value names (80 when it names none). */
function hostPort(host: string): number {
  const m = /:(\d{1,5})$/.exec(host.startsWith('[') ? host.slice(host.indexOf(']') + 1) : host);
  return m ? Number(m[1]) : 80;
}

/** A loopback Host is ours on the port the request came in on, or on an allow-listed one. */
function loopbackAllowed(request: FastifyRequest, host: string, policy: OriginPolicy): boolean {
  if (!LOOPBACK.test(hostName(host))) return false;
  const port = hostPort(host);
  if (port === request.socket?.localPort) return true;
  if (host.toLowerCase() === policy.fallbackHost.toLowerCase()) return true;
  return (policy.allowedLoopbackPorts ?? []).includes(port);
}

/**
 * Scheme and host of the addresses put in answers: the configured public origin, else the Host the
 * caller used when it is loopback on the service's own port or an allow-listed one, or an allowed
 * name, else the fallback. A forged Host never reaches an address.
 */
export function requestOrigin(request: FastifyRequest, policy: OriginPolicy): string {
  if (policy.publicOrigin) return policy.publicOrigin;
  const host = request.headers.host;
  const allowed =
    typeof host === 'string' &&
    HOST_PATTERN.test(host) &&
    (loopbackAllowed(request, host, policy) ||
      policy.allowedHosts.some((name) => name.toLowerCase() === hostName(host).toLowerCase()));
  return `${request.protocol}://${allowed ? host : policy.fallbackHost}`;
}

/** Turns a path of this service into an absolute address; empty stays empty. */
export function absolute(origin: string, path: string): string {
  if (path === '' || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path;
  return `${origin}${path.startsWith('/') ? '' : '/'}${path}`;
}

export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ message });
}

/** Decodes every well-formed run of percent escapes and leaves the rest as it is. */
function decodeLeniently(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      // A broken multi-byte sequence: still decode its ASCII escapes (the key is ASCII).
      return run.replace(/%([0-7][0-9A-Fa-f])/g, (_, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      );
    }
  });
}

/**
 * Masks the api key wherever it appears in an address, for log lines; decoded first, so a key
 * sent percent-encoded is masked too.
 */
export function maskKey(text: string, apiKey: string): string {
  if (!apiKey) return text;
  return decodeLeniently(text).split(apiKey).join('***');
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
