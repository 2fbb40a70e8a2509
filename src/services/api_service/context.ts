import { isJsonObject, type JsonObject, kindOf, ParseError } from '../../models/json_reader';
import { type HttpClient, isHttpError, type RequestConfig } from '../../platform/http_client';
import type { SessionStore } from '../session_store';

/** What the endpoint modules need from `ApiService`. */
export interface ServiceContext {
  readonly client: HttpClient;
  readonly session: SessionStore;
  now(): Date;
  getToken(): Promise<string | null>;
  createDeviceAfterLogin(): Promise<void>;
  reuse<T>(key: string, ttlMs: number, job: () => Promise<T>): Promise<T>;
  askAhead<T>(key: string, ttlMs: number, job: () => Promise<T>): void;
  answered<T>(key: string, ttlMs: number): { value: T } | null;
  forget(prefix?: string): void;
}

/** How long the logo and the account detail are reused once answered. */
export const REUSE_MS = 30_000;

export const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' } as const;
export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * Config for a GET that states its own "Content-Type": a browser request without a body loses the
 * header, so the request carries an empty one (a GET sends no body either way).
 */
export function withContentType(headers: Record<string, string>): RequestConfig {
  return { headers, data: '' };
}

/** One path segment; ids and search terms can never change which path is asked for. */
export const seg = (value: string | number): string => encodeURIComponent(String(value));

/** The text of a failure, without the "Error:" prefix a template string would add. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** A network failure or a status outside 200 to 299. */
export const isClientError = (error: unknown): boolean => isHttpError(error);

/** "Authorization" from the stored access token, read at the start of a call. */
export async function authHeader(ctx: ServiceContext): Promise<Record<string, string>> {
  const token = await ctx.session.accessToken();
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

export function asObject(data: unknown, path: string): JsonObject {
  if (!isJsonObject(data)) throw new ParseError(path, `expected object, got ${kindOf(data)}`);
  return data;
}
