// The HTTP client of the service layer, over XMLHttpRequest (what every TV engine has). It does
// what the service layer asks of a client and nothing more: a base address, default headers,
// request and response interceptors, JSON, text or raw-byte answers, JSON and form bodies, and a
// failure for any status outside 200 to 299 that carries the response.

export type ResponseType = 'json' | 'text' | 'arraybuffer';

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

export interface RequestConfig {
  url?: string;
  /** Lower case, "get" by default. */
  method?: string;
  baseURL?: string;
  headers?: Record<string, string>;
  /** Query parameters; none and undefined values are left out. */
  params?: Params;
  /** A text goes as it is, `URLSearchParams` as a form, anything else as JSON. */
  data?: unknown;
  /** "json" by default: an answer that is no JSON stays text. */
  responseType?: ResponseType;
  /** Which statuses answer rather than fail; 200 to 299 by default. */
  validateStatus?: (status: number) => boolean;
  signal?: AbortSignal;
  /** Milliseconds before the request fails with "ECONNABORTED"; none by default. */
  timeout?: number;
  /** Marks the token refresh's own request, which must never wait for the refresh it belongs to. */
  isTokenRefresh?: boolean;
  /** Clears the request's time limit once it has an answer. */
  clearTimeLimit?: () => void;
}

/** A request as the interceptors and the transport see it: defaults merged in. */
export interface ResolvedConfig extends RequestConfig {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface HttpResponse<T = unknown> {
  data: T;
  status: number;
  statusText: string;
  /** Names in lower case. */
  headers: Record<string, string>;
  config: ResolvedConfig;
}

/** Sends one request; the answer's body is raw (text or bytes), the client decodes it. */
export type HttpAdapter = (config: ResolvedConfig) => Promise<HttpResponse>;

export const ERR_NETWORK = 'ERR_NETWORK';
export const ERR_CANCELED = 'ERR_CANCELED';
export const ERR_BAD_REQUEST = 'ERR_BAD_REQUEST';
export const ERR_BAD_RESPONSE = 'ERR_BAD_RESPONSE';
export const ECONNABORTED = 'ECONNABORTED';

/** A network failure, a cancel, a time-out, or a status the request does not accept. */
export class HttpError extends Error {
  readonly isHttpError = true;
  constructor(
    message: string,
    readonly code?: string,
    readonly config?: ResolvedConfig,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function isHttpError(value: unknown): value is HttpError {
  return (
    value instanceof HttpError ||
    (typeof value === 'object' && value !== null && (value as { isHttpError?: unknown }).isHttpError === true)
  );
}

type Fulfilled<V> = (value: V) => V | Promise<V>;
type Rejected = (error: unknown) => unknown;

/** Handlers in the order they were added. */
export class InterceptorList<V> {
  readonly handlers: { fulfilled?: Fulfilled<V>; rejected?: Rejected }[] = [];
  use(fulfilled?: Fulfilled<V>, rejected?: Rejected): void {
    this.handlers.push({ fulfilled, rejected });
  }
}

export interface ClientDefaults {
  baseURL?: string;
  headers: { common: Record<string, string> };
  /** The transport; XMLHttpRequest by default (fetch where there is none). */
  adapter?: HttpAdapter;
}

const ABSOLUTE_URL = /^([a-z][a-z\d+\-.]*:)?\/\//i;

/** The base address and the path joined by one slash; an absolute path stands alone. */
export function fullPath(baseURL: string | undefined, url: string): string {
  if (!baseURL || ABSOLUTE_URL.test(url)) return url;
  return url ? `${baseURL.replace(/\/?\/$/, '')}/${url.replace(/^\/+/, '')}` : baseURL;
}

// Query values keep ":", "$" and "," readable and write a space as "+".
const encodeParam = (value: string) =>
  encodeURIComponent(value)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+');

/** `url` with `params` appended to its query (any fragment dropped). */
export function withParams(url: string, params: Params | undefined): string {
  if (!params) return url;
  const parts: string[] = [];
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === null || value === undefined) continue;
    parts.push(`${encodeParam(key)}=${encodeParam(String(value))}`);
  }
  if (parts.length === 0) return url;
  const hash = url.indexOf('#');
  const bare = hash === -1 ? url : url.slice(0, hash);
  return `${bare}${bare.indexOf('?') === -1 ? '?' : '&'}${parts.join('&')}`;
}

/** Sets `name` in `headers`, replacing the same name in another letter case. */
export function setHeader(headers: Record<string, string>, name: string, value: string | undefined): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) if (key.toLowerCase() === lower) delete headers[key];
  if (value !== undefined) headers[name] = value;
}

function mergedHeaders(...sources: (Record<string, string> | undefined)[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const source of sources) {
    if (!source) continue;
    for (const key of Object.keys(source)) setHeader(headers, key, source[key]);
  }
  return headers;
}

function parseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/** A text, bytes or a blob go as they are, a form as form fields, anything else as JSON. */
function encodeBody(data: unknown): { body?: XMLHttpRequestBodyInit; type?: string } {
  if (data === undefined || data === null) return {};
  if (typeof data === 'string' || data instanceof ArrayBuffer || data instanceof Blob) return { body: data };
  if (data instanceof URLSearchParams)
    return { body: data.toString(), type: 'application/x-www-form-urlencoded;charset=utf-8' };
  return { body: JSON.stringify(data), type: 'application/json' };
}

/** What goes on the wire; a request without a body states no content type. */
function outgoing(config: ResolvedConfig) {
  const { body, type } = encodeBody(config.data);
  const headers = { ...config.headers };
  const stated = Object.keys(headers).find((k) => k.toLowerCase() === 'content-type');
  if (body === undefined) {
    if (stated !== undefined) delete headers[stated];
  } else if (stated === undefined && type) headers['Content-Type'] = type;
  return {
    url: withParams(fullPath(config.baseURL, config.url), config.params),
    method: config.method.toUpperCase(),
    headers,
    body,
  };
}

/** The transport over XMLHttpRequest. */
export const xhrAdapter: HttpAdapter = (config) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = config;
    if (signal?.aborted) {
      reject(new HttpError('canceled', ERR_CANCELED, config));
      return;
    }
    const request = new XMLHttpRequest();
    const { url, method, headers, body } = outgoing(config);
    request.open(method, url, true);
    for (const name of Object.keys(headers)) request.setRequestHeader(name, headers[name]!);
    request.responseType = config.responseType === 'arraybuffer' ? 'arraybuffer' : 'text';
    if (config.timeout) request.timeout = config.timeout;
    let settled = false;
    const fail = (error: HttpError) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      reject(error);
    };
    const onAbort = () => {
      fail(new HttpError('canceled', ERR_CANCELED, config));
      request.abort();
    };
    signal?.addEventListener('abort', onAbort);
    request.onerror = () => fail(new HttpError('Network Error', ERR_NETWORK, config));
    request.ontimeout = () =>
      fail(new HttpError(`timeout of ${config.timeout}ms exceeded`, ECONNABORTED, config));
    request.onabort = () => fail(new HttpError('Request aborted', ECONNABORTED, config));
    // Fires after load, error, abort and time-out alike; only an answer is still unsettled here.
    request.onloadend = () => {
      if (settled) return;
      if (request.status === 0) {
        fail(new HttpError('Network Error', ERR_NETWORK, config));
        return;
      }
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      resolve({
        data: config.responseType === 'arraybuffer' ? request.response : request.responseText,
        status: request.status,
        statusText: request.statusText,
        headers: parseHeaders(request.getAllResponseHeaders()),
        config,
      });
    };
    request.send(body ?? null);
  });

/** The transport where there is no XMLHttpRequest (Node): the same contract over fetch. */
export const fetchAdapter: HttpAdapter = async (config) => {
  const controller = new AbortController();
  const { signal } = config;
  if (signal?.aborted) throw new HttpError('canceled', ERR_CANCELED, config);
  let timedOut = false;
  const onAbort = () => controller.abort();
  signal?.addEventListener('abort', onAbort);
  const timer = config.timeout
    ? setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, config.timeout)
    : undefined;
  try {
    const { url, method, headers, body } = outgoing(config);
    const answer = await fetch(url, {
      method,
      headers,
      // A GET keeps the content type it states but, as over XMLHttpRequest, sends no body.
      body: method === 'GET' || method === 'HEAD' ? undefined : (body as BodyInit | undefined),
      // Stated, as engines before Chromium 72 sent no cookies by default (and so never matched a
      // preloaded answer).
      credentials: 'same-origin',
      signal: controller.signal,
    });
    const data = config.responseType === 'arraybuffer' ? await answer.arrayBuffer() : await answer.text();
    const responseHeaders: Record<string, string> = {};
    answer.headers.forEach((value, name) => {
      responseHeaders[name.toLowerCase()] = value;
    });
    return { data, status: answer.status, statusText: answer.statusText, headers: responseHeaders, config };
  } catch (error) {
    if (isHttpError(error)) throw error;
    if (timedOut) throw new HttpError(`timeout of ${config.timeout}ms exceeded`, ECONNABORTED, config);
    if (signal?.aborted) throw new HttpError('canceled', ERR_CANCELED, config);
    throw new HttpError('Network Error', ERR_NETWORK, config);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
};

function decoded(response: HttpResponse): HttpResponse {
  const { responseType } = response.config;
  if ((responseType === undefined || responseType === 'json') && typeof response.data === 'string') {
    const text = response.data;
    if (text.trim() !== '') {
      try {
        response.data = JSON.parse(text);
      } catch {
        // An answer that is no JSON stays text; the endpoint decides what that means.
      }
    }
  }
  return response;
}

const acceptsStatus = (status: number) => status >= 200 && status < 300;

export class HttpClient {
  readonly defaults: ClientDefaults = {
    headers: { common: { Accept: 'application/json, text/plain, */*' } },
  };
  readonly interceptors = {
    request: new InterceptorList<ResolvedConfig>(),
    response: new InterceptorList<HttpResponse>(),
  };

  /** The address a request goes to, query included. */
  getUri(config: RequestConfig = {}): string {
    return withParams(fullPath(config.baseURL ?? this.defaults.baseURL, config.url ?? ''), config.params);
  }

  request<T = unknown>(config: RequestConfig): Promise<HttpResponse<T>> {
    const resolved: ResolvedConfig = {
      ...config,
      url: config.url ?? '',
      method: (config.method ?? 'get').toLowerCase(),
      baseURL: config.baseURL ?? this.defaults.baseURL,
      headers: mergedHeaders(this.defaults.headers.common, config.headers),
    };
    // Request interceptors run last-added first, response interceptors in the order added; a
    // failure anywhere goes on to the next rejection handler, as a promise chain does.
    let chain: Promise<unknown> = Promise.resolve(resolved);
    const requestHandlers = this.interceptors.request.handlers;
    for (let i = requestHandlers.length - 1; i >= 0; i--) {
      const { fulfilled, rejected } = requestHandlers[i]!;
      chain = chain.then(fulfilled as (v: unknown) => unknown, rejected);
    }
    chain = chain.then((c) => this.dispatch(c as ResolvedConfig));
    for (const { fulfilled, rejected } of this.interceptors.response.handlers)
      chain = chain.then(fulfilled as (v: unknown) => unknown, rejected);
    return chain as Promise<HttpResponse<T>>;
  }

  private async dispatch(config: ResolvedConfig): Promise<HttpResponse> {
    const adapter =
      this.defaults.adapter ?? (typeof XMLHttpRequest === 'undefined' ? fetchAdapter : xhrAdapter);
    let response: HttpResponse;
    try {
      response = decoded(await adapter(config));
    } catch (error) {
      if (isHttpError(error) && error.response) decoded(error.response);
      throw error;
    }
    const validate = config.validateStatus ?? acceptsStatus;
    if (!validate(response.status)) {
      throw new HttpError(
        `Request failed with status code ${response.status}`,
        response.status < 500 ? ERR_BAD_REQUEST : ERR_BAD_RESPONSE,
        config,
        response,
      );
    }
    return response;
  }

  get<T = unknown>(url: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, url, method: 'get' });
  }

  post<T = unknown>(url: string, data?: unknown, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    return this.request<T>({ ...config, url, data, method: 'post' });
  }
}

/** A client with default options: no base address, no interceptors. */
export const createHttpClient = (): HttpClient => new HttpClient();
