// The service client as a browser sends it: through XMLHttpRequest, which is what the TV engines use.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { setLogSink } from '../platform/log';
import { ApiService } from './api_service';
import { formatExpiry } from './session_store';
import { RecordingStore } from './testing/stub_server';

interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/** Records what the adapter hands to XMLHttpRequest and answers 200 with `FakeXhr.answer`. */
class FakeXhr {
  /**
   * Static because the instance is created by the code under test, which leaves the test no object
   * to inspect. beforeEach swaps in a new array, so requests don't leak from one test into the
   * next.
   */
  static sent: SentRequest[] = [];
  /**
   * Shared by all instances too, but not reset between tests, so a test sets it before it calls
   * the client.
   */
  static answer = '{}';
  /**
   * send() fires this handler alone. The abort, error and timeout handlers below stay uncalled, so
   * a request made here can only succeed.
   */
  onloadend: (() => void) | null = null;
  onabort: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  readyState = 0;
  status = 0;
  statusText = '';
  responseText = '';
  response: unknown = null;
  responseType = '';
  responseURL = '';
  timeout = 0;
  withCredentials = false;
  private request: SentRequest = { method: '', url: '', headers: {} };

  open(method: string, url: string): void {
    this.request = { method, url, headers: {} };
  }
  setRequestHeader(name: string, value: string): void {
    // Names are stored in lower case, so the expectations hold whatever casing the client uses. A
    // name set twice keeps its last value.
    this.request.headers[name.toLowerCase()] = value;
  }
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }
  addEventListener(): void {}
  removeEventListener(): void {}
  abort(): void {}
  send(): void {
    FakeXhr.sent.push(this.request);
    this.readyState = 4;
    this.status = 200;
    this.responseText = FakeXhr.answer;
    this.response = FakeXhr.answer;
    // The answer fields are filled before this runs, and the timer lets send() return first, as a
    // real asynchronous request would.
    setTimeout(() => this.onloadend?.(), 0);
  }
}

function browserClient(): ApiService {
  // An expiry in the year 2999 keeps the stored token current, so a renewal has no reason to
  // precede the request under test.
  const store = new RecordingStore({
    access_token: 'tok',
    refresh_token: 'r',
    expiration_time: formatExpiry(new Date(2999, 0, 1)),
  });
  const api = new ApiService(store);
  api._initializeInterceptor();
  api.client.defaults.baseURL = 'http://service.invalid/api';
  api.client.defaults.headers.common['Content-Type'] = 'application/json';
  api.client.defaults.headers.common.Accept = 'application/json';
  return api;
}

beforeEach(() => {
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  setLogSink(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  setLogSink(null);
});

describe('GET requests that state a content type keep it in a browser', () => {
  it.each<[string, (api: ApiService) => Promise<unknown>, string, Record<string, string>]>([
    [
      'getMovieByTmdb',
      (api) => api.getMovieByTmdb(5),
      `/api/media/detail/5/${settings.apiKey}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
    ],
    [
      'isUserPremium',
      (api) => api.isUserPremium('7'),
      '/api/users/check-premium/7',
      { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer tok' },
    ],
    [
      'isUserPremiumTV',
      (api) => api.isUserPremiumTV('7'),
      '/api/users/check-premium-tv/7',
      { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer tok' },
    ],
  ])('%s', async (_name, call, path, headers) => {
    FakeXhr.answer = '{"isPremium":true}';
    await call(browserClient());
    expect(FakeXhr.sent).toHaveLength(1);
    const [request] = FakeXhr.sent;
    expect(request!.method).toBe('GET');
    // The base address ends in /api, hence that prefix in the expected paths. pathname leaves out
    // the query string.
    expect(new URL(request!.url).pathname).toBe(path);
    // The match is partial, so further headers are allowed. The first row lists only the content
    // type and makes no claim about the other two.
    expect(request!.headers).toMatchObject(headers);
  });

  it('the premium answer still reads through the browser path', async () => {
    FakeXhr.answer = '{"isPremium":true}';
    expect(await browserClient().isUserPremium('7')).toBe(true);
    // The number 1 is truthy but not the boolean true, so it must read as not premium.
    FakeXhr.answer = '{"isPremium":1}';
    expect(await browserClient().isUserPremium('7')).toBe(false);
  });
});
