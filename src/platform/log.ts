/**
 * Plain debug lines without levels. Registered secrets, bearer credentials, signed tokens and media
 * grants never reach a line, and answer bodies reach it only with the debug setting on
 * (`VITE_LOG_BODIES`, see `setLogBodies`).
 */

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;
const masks: string[] = [];

// Bearer credentials and signed tokens are hidden even when nobody registered them.
const BEARER = /(Bearer\s+)[A-Za-z0-9\-._~+/]+=*/g;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
// A media grant is a bearer credential too: in an address ("grant=", also percent-encoded inside
// another address) and as a JSON member.
const GRANT_PARAM = /(^|[^A-Za-z0-9_]|%3F|%26)(grant(?:=|%3D))[A-Za-z0-9._~%+/-]+/gi;
const GRANT_MEMBER = /("grant"\s*:\s*")[^"]*/gi;

let bodies = false;

/** Whether answer bodies may be logged (the debug setting; off unless the build turns it on). */
export function setLogBodies(on: boolean): void {
  bodies = on;
}

/**
 * What a log line shows of an answer body: the body itself only with the debug setting on;
 * otherwise only its kind, since answers carry media grants and account data.
 */
export function bodyForLog(body: unknown): unknown {
  if (bodies) return body;
  if (body === null || body === undefined) return String(body);
  const kind = Array.isArray(body) ? `list of ${body.length}` : typeof body;
  return `[${kind} answer not logged]`;
}

/** Replace this value (and its URL-encoded and JSON-escaped forms) by "***" in every later line. */
export function addLogMask(secret: string): void {
  if (!secret) return;
  const query = new URLSearchParams({ v: secret }).toString().slice(2);
  // Objects are logged as JSON, where quotes, backslashes and control characters come out escaped.
  const json = JSON.stringify(secret).slice(1, -1);
  for (const form of [secret, encodeURIComponent(secret), query, json]) {
    if (masks.indexOf(form) < 0) masks.push(form);
  }
  // Longest first, so a secret that contains another is hidden whole.
  masks.sort((a, b) => b.length - a.length);
}

/** For tests: forget every mask. */
export function clearLogMasks(): void {
  masks.length = 0;
}

/** Send lines elsewhere (tests); null restores the console. */
export function setLogSink(fn: Sink | null): void {
  sink = fn ?? consoleSink;
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message ? `${part.name}: ${part.message}` : part.name;
  if (part === undefined) return 'undefined';
  if (part === null) return 'null';
  if (typeof part === 'object') {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

/** Apply every mask to a text. */
export function maskSecrets(text: string): string {
  let out = text;
  for (const m of masks) {
    if (out.indexOf(m) >= 0) out = out.split(m).join('***');
  }
  return out
    .replace(BEARER, '$1***')
    .replace(JWT, '***')
    .replace(GRANT_PARAM, '$1$2***')
    .replace(GRANT_MEMBER, '$1***');
}

/** One debug line; parts are joined by single spaces, as the console does. */
export function debugLog(...parts: unknown[]): void {
  const line = parts.map(describe).join(' ');
  try {
    sink(maskSecrets(line));
  } catch {
    // A broken sink must never break the caller.
  }
}
