// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  ECONNABORTED,
  ERR_BAD_REQUEST,
  ERR_BAD_RESPONSE,
  ERR_CANCELED,
  ERR_NETWORK,
  fullPath,
  HttpClient,
  HttpError,
  type HttpResponse,
  isHttpError,
  type ResolvedConfig,
  withParams,
  xhrAdapter,
} from './http_client';

/** A local server: POST and GET /echo tell the content type and body they got; /slow answers late. */
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // The chunks are joined before decoding, so a character split between two of them stays whole.
  req.on('end', () => {
    if (req.url === '/slow') {
      // Well past the 50 ms after which the tests below time out or cancel.
      setTimeout(() => res.end('{}'), 400);
      return;
    }
    if (req.url === '/logo') {
      res.writeHead(200, { 'Content-Type': 'image/png' });
      // 0x89 cannot start a UTF-8 character, so a body read as text would not give these bytes
      // back.
      res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify({
        type: req.headers['content-type'] ?? null,
        body: Buffer.concat(chunks).toString('utf8'),
      }),
    );
  });
});
/**
 * Filled in only once the server listens, so test tables must read it inside a function, not while
 * they are being built.
 */
let origin = '';
beforeAll(async () => {
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A client whose transport records each request and answers `status` with `data`. */
function answering(status: number, data: unknown = '{}') {
  const sent: ResolvedConfig[] = [];
  const client = new HttpClient();
  // Only the transport is replaced: header merging, interceptors, decoding and the status check
  // all run for real.
  client.defaults.adapter = async (config) => {
    sent.push(config);
    // `config` must travel with the response, since decoding reads `responseType` from it.
    return { data, status, statusText: '', headers: {}, config };
  };
  return { client, sent };
}

describe('addresses', () => {
  // Up to two trailing slashes of the base are cut, and leading ones of the path. `//cdn/x` counts
  // as absolute because the scheme is optional in the test for it, and an empty path gives the
  // base without an added slash.
  it.each([
    ['http://h/api', '/movies', 'http://h/api/movies'],
    ['http://h/api/', '/movies', 'http://h/api/movies'],
    ['http://h/api//', 'movies', 'http://h/api/movies'],
    ['http://h/api', 'http://other/x', 'http://other/x'],
    ['http://h/api', '//cdn/x', '//cdn/x'],
    [undefined, '/config.json', '/config.json'],
    ['http://h/api', '', 'http://h/api'],
  ])('%s + %s', (base, url, expected) => {
    expect(fullPath(base, url)).toBe(expected);
  });

  // `null` and `undefined` are skipped while 0 and `false` are kept. `&` and `=` inside a value
  // stay encoded, or `a&b=c` would read as a second parameter, and an empty set of parameters adds
  // no `?`.
  it.each([
    ['/a', { page: 2, pageSize: 20 }, '/a?page=2&pageSize=20'],
    ['/a?x=1', { k: 'v' }, '/a?x=1&k=v'],
    ['/a#frag', { k: 'v' }, '/a?k=v'],
    [
      '/a',
      { langs: 'pt-BR,en', t: 'a b', s: 'x:y$', amp: 'a&b=c' },
      '/a?langs=pt-BR,en&t=a+b&s=x:y$&amp=a%26b%3Dc',
    ],
    ['/a', { none: null, missing: undefined, zero: 0, no: false }, '/a?zero=0&no=false'],
    ['/a', {}, '/a'],
  ])('%s with %j', (url, params, expected) => {
    expect(withParams(url, params)).toBe(expected);
  });

  it('getUri joins the default base address, the path and the query', () => {
    const client = new HttpClient();
    client.defaults.baseURL = 'http://h/api';
    expect(client.getUri({ url: '/m', params: { api_key: 'k' } })).toBe('http://h/api/m?api_key=k');
  });
});

describe('requests', () => {
  it('merges default headers with its own, one value per name whatever the letter case', async () => {
    const { client, sent } = answering(200);
    client.defaults.headers.common['Content-Type'] = 'application/json';
    // The name differs from the default's only in letter case. The merge deletes the old spelling
    // before setting the new one; with both left, the comparison below would fail.
    await client.get('/x', { headers: { 'content-type': 'text/plain', Authorization: 'Bearer t' } });
    expect(sent[0]!.headers).toEqual({
      Accept: 'application/json, text/plain, */*',
      'content-type': 'text/plain',
      Authorization: 'Bearer t',
    });
    expect(sent[0]!.method).toBe('get');
  });

  it('runs request interceptors last-added first and response interceptors in order', async () => {
    const { client } = answering(200);
    const order: string[] = [];
    client.interceptors.request.use((c) => {
      order.push('request 1');
      return c;
    });
    // An interceptor may be async: the chain waits for its promise before running the next one.
    client.interceptors.request.use(async (c) => {
      order.push('request 2');
      return c;
    });
    client.interceptors.response.use((r) => {
      order.push('response 1');
      return r;
    });
    client.interceptors.response.use((r) => {
      order.push('response 2');
      return r;
    });
    await client.get('/x');
    expect(order).toEqual(['request 2', 'request 1', 'response 1', 'response 2']);
  });

  it('a request interceptor that fails sends nothing and reaches the response rejection handlers', async () => {
    const { client, sent } = answering(200);
    const seen: unknown[] = [];
    // The throw rejects the chain. The step that calls the transport has no rejection handler, so
    // it is skipped and the error lands in the first response handler that takes one.
    client.interceptors.request.use(() => {
      throw new Error('refused');
    });
    client.interceptors.response.use(undefined, (error) => {
      seen.push(error);
      // Rejecting again keeps the failure going; returning a value here would turn it into an
      // answer.
      return Promise.reject(error);
    });
    await expect(client.get('/x')).rejects.toThrow('refused');
    expect(sent).toHaveLength(0);
    expect(seen).toHaveLength(1);
  });

  it('a response rejection handler may answer instead', async () => {
    const { client } = answering(500);
    // The returned value replaces the whole response, so the caller gets an object holding nothing
    // but `data`.
    client.interceptors.response.use(undefined, () => ({ data: 'recovered' }) as HttpResponse);
    expect((await client.get('/x')).data).toBe('recovered');
  });
});

describe('answers', () => {
  // The code splits at 500: 304 and 404 fall below it and give `ERR_BAD_REQUEST`, 503 gives
  // `ERR_BAD_RESPONSE`.
  it.each<[string, number, string | undefined, string]>([
    ['a 4xx', 404, undefined, ERR_BAD_REQUEST],
    ['a 5xx', 503, undefined, ERR_BAD_RESPONSE],
    ['a 3xx', 304, undefined, ERR_BAD_REQUEST],
  ])('%s fails with the response, its body decoded', async (_name, status, _t, code) => {
    const { client } = answering(status, '{"message":"no"}');
    // Turns the rejection into a value to inspect; a request that wrongly succeeded would yield a
    // response and fail the next check.
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(isHttpError(error)).toBe(true);
    // `data` is an object here because the body is decoded before the status is judged.
    expect(error).toMatchObject({
      message: `Request failed with status code ${status}`,
      code,
      response: { status, data: { message: 'no' } },
    });
  });

  it('validateStatus decides which statuses answer', async () => {
    const { client } = answering(404, 'gone');
    const response = await client.get('/x', { validateStatus: () => true, responseType: 'text' });
    expect(response).toMatchObject({ status: 404, data: 'gone' });
  });

  // Parsing is tried only for a string that is not blank, with `responseType` unset or "json"; a
  // parse failure leaves the text as it was.
  it.each<[string, unknown, ResolvedConfig['responseType'], unknown]>([
    ['JSON by default', '{"a":[1]}', undefined, { a: [1] }],
    ['no JSON stays text', 'not json', undefined, 'not json'],
    ['an empty body stays empty', '', undefined, ''],
    ['text is never parsed', '{"a":1}', 'text', '{"a":1}'],
  ])('%s', async (_name, raw, responseType, expected) => {
    const { client } = answering(200, raw);
    expect((await client.get('/x', { responseType })).data).toEqual(expected);
  });
});

// The Node environment of these tests has no XMLHttpRequest, so the client picks `fetchAdapter`
// and the requests cross a real local connection.
describe('over the network', () => {
  it('sends JSON, form and text bodies with their content types, and none without a body', async () => {
    const client = new HttpClient();
    client.defaults.baseURL = origin;
    const echo = async (p: Promise<HttpResponse>) => (await p).data;
    expect(await echo(client.post('/echo', { a: 1 }))).toEqual({ type: 'application/json', body: '{"a":1}' });
    expect(await echo(client.post('/echo', new URLSearchParams({ u: 'a b', p: 'x&y' })))).toEqual({
      type: 'application/x-www-form-urlencoded;charset=utf-8',
      body: 'u=a+b&p=x%26y',
    });
    // A plain text brings no content type of its own, so the stated one is what the server sees.
    expect(await echo(client.post('/echo', 'raw', { headers: { 'Content-Type': 'text/plain' } }))).toEqual({
      type: 'text/plain',
      body: 'raw',
    });
    const jsonClient = new HttpClient();
    jsonClient.defaults.baseURL = origin;
    jsonClient.defaults.headers.common['Content-Type'] = 'application/json';
    // The default content type is merged in, then removed before sending because there is no body;
    // the server reports `null`.
    expect(await echo(jsonClient.get('/echo'))).toEqual({ type: null, body: '' });
    // A GET that states its type with an empty body keeps it.
    expect(
      await echo(
        jsonClient.get('/echo', {
          data: '',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        }),
      ),
    ).toEqual({ type: 'application/x-www-form-urlencoded', body: '' });
  });

  it('answers raw bytes when asked', async () => {
    const client = new HttpClient();
    const response = await client.get<ArrayBuffer>(`${origin}/logo`, { responseType: 'arraybuffer' });
    expect([...new Uint8Array(response.data)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(response.headers['content-type']).toBe('image/png');
  });

  // The time-out and the cancel both end the fetch through the same internal controller, so these
  // cases check that the two are still told apart. The last case relies on nothing listening on
  // port 1.
  it.each<[string, (client: HttpClient) => Promise<unknown>, string]>([
    ['a time-out', (c) => c.get(`${origin}/slow`, { timeout: 50 }), ECONNABORTED],
    [
      'a cancel',
      (c) => {
        const controller = new AbortController();
        setTimeout(() => controller.abort(), 50);
        return c.get(`${origin}/slow`, { signal: controller.signal });
      },
      ERR_CANCELED,
    ],
    ['a refused connection', (c) => c.get('http://127.0.0.1:1/x'), ERR_NETWORK],
  ])('%s fails with its code', async (_name, send, code) => {
    const error = await send(new HttpClient()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).code).toBe(code);
  });
});

/** Enough of XMLHttpRequest to drive the browser transport by hand. */
class ScriptedXhr {
  /**
   * The transport creates its own request object, so the constructor leaves it here for the test
   * to drive.
   */
  static last: ScriptedXhr | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onloadend: (() => void) | null = null;
  status = 0;
  statusText = '';
  responseText = '';
  response: unknown = null;
  responseType = '';
  timeout = 0;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: unknown;
  aborted = false;
  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getAllResponseHeaders() {
    // The two spellings of one name should come out as a single lower-case entry, "1, 2"; the
    // empty line after the last break is skipped.
    return 'Content-Type: application/json\r\nX-A: 1\r\nx-a: 2\r\n';
  }
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Fires its events at once, inside the call. The transport must therefore reject with
   * `ERR_CANCELED` before calling `abort()`, or its `onabort` handler would settle the request
   * first with `ECONNABORTED`.
   */
  abort() {
    this.aborted = true;
    this.onabort?.();
    this.onloadend?.();
  }
  /** An error or a time-out, each followed by loadend as a browser fires them. */
  fire(what: 'error' | 'timeout') {
    if (what === 'error') this.onerror?.();
    else this.ontimeout?.();
    // The second event checks that a request already settled is not settled again.
    this.onloadend?.();
  }
  /**
   * The fields are set before `loadend`, the one event in which the transport reads an answer.
   */
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.onloadend?.();
  }
}

describe('the XMLHttpRequest transport', () => {
  // Takes the fake class off the global again, so that code choosing a transport by its presence
  // is not misled.
  afterEach(() => vi.unstubAllGlobals());
  // States a content type but carries no `data`, which is what the first test needs; `extra` comes
  // last and wins.
  const config = (extra: Partial<ResolvedConfig> = {}): ResolvedConfig => ({
    url: '/m',
    method: 'get',
    baseURL: 'http://h/api',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    params: { page: 1 },
    ...extra,
  });

  it('opens the full address, leaves out the content type without a body, and reads the answer', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    // Not awaited: the promise settles only when the test fires an event. The request object
    // already exists on the next line, as a promise runs its executor at once.
    const pending = xhrAdapter(config());
    const xhr = ScriptedXhr.last!;
    expect(xhr.opened).toEqual(['GET', 'http://h/api/m?page=1']);
    expect(xhr.headers).toEqual({ Accept: 'application/json' });
    expect(xhr.body).toBeNull();
    xhr.answer(200, '{"ok":true}');
    // `data` is still the raw text, because decoding belongs to `HttpClient`, not to the
    // transport.
    expect(await pending).toMatchObject({
      status: 200,
      data: '{"ok":true}',
      headers: { 'content-type': 'application/json', 'x-a': '1, 2' },
    });
  });

  // Status 0 arrives through `loadend` alone, with no error event, and must still count as a
  // network failure.
  it.each<[string, (xhr: ScriptedXhr, abort: () => void) => void, string]>([
    ['an error', (xhr) => xhr.fire('error'), ERR_NETWORK],
    ['a time-out', (xhr) => xhr.fire('timeout'), ECONNABORTED],
    ['an answer with no status', (xhr) => xhr.answer(0, ''), ERR_NETWORK],
    ['a cancel', (_xhr, abort) => abort(), ERR_CANCELED],
  ])('%s fails once with its code', async (_name, happen, code) => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    const controller = new AbortController();
    // The `catch` is attached before the event is fired, so the rejection is handled from the
    // start. The fake only stores `timeout` and runs no clock.
    const pending = xhrAdapter(config({ signal: controller.signal, timeout: 10 })).catch((e: unknown) => e);
    const xhr = ScriptedXhr.last!;
    happen(xhr, () => controller.abort());
    const error = await pending;
    expect((error as HttpError).code).toBe(code);
    // Rejecting alone would leave the request running, so a cancel must also reach the request
    // object.
    if (code === ERR_CANCELED) expect(xhr.aborted).toBe(true);
  });

  it('a request cancelled before it starts is never opened', async () => {
    vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
    // Clears the object left by earlier tests, so that `null` at the end proves none was created.
    ScriptedXhr.last = null;
    const controller = new AbortController();
    controller.abort();
    await expect(xhrAdapter(config({ signal: controller.signal }))).rejects.toMatchObject({
      code: ERR_CANCELED,
    });
    expect(ScriptedXhr.last).toBeNull();
  });
});
