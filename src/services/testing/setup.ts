import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { settings } from '../../config/settings';
import type { DeviceInfo } from '../../platform/device_info';
import { setLogSink } from '../../platform/log';
import { ApiService } from '../api_service';
import { formatExpiry } from '../session_store';
import { DEVICE, RecordingStore, StubServer } from './stub_server';

/** A stub server for the whole test file; after each test its answers, the log sink and spies are reset. */
export function useStubServer(): StubServer {
  const stub = new StubServer();
  beforeAll(() => stub.start());
  afterAll(() => stub.stop());
  afterEach(() => {
    stub.clear();
    setLogSink(null);
    vi.restoreAllMocks();
  });
  return stub;
}

/** A stored session of user 7 whose token stays valid for years. */
export const storedSession = {
  access_token: 'stored-token',
  expiration_time: formatExpiry(new Date(2030, 0, 1)),
  user_id: '7',
};

export interface Harness {
  api: ApiService;
  store: RecordingStore;
  logs: string[];
  clock: { now: Date };
}

/** An initialised service client talking to `stub`, with a fixed clock and a recording store. */
export async function connect(
  stub: StubServer,
  opts: {
    store?: Record<string, string>;
    now?: Date;
    deviceInfo?: () => Promise<DeviceInfo>;
    requestTimeoutMs?: number;
  } = {},
): Promise<Harness> {
  stub.on('GET /config.json', { body: { baseUrl: `${stub.origin}/api` } });
  vi.spyOn(settings, 'configDocumentUrl', 'get').mockReturnValue(`${stub.origin}/config.json`);
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  const store = new RecordingStore(opts.store);
  const clock = { now: opts.now ?? new Date(2024, 4, 1, 18, 30, 0, 0) };
  const api = new ApiService(store, {
    now: () => clock.now,
    deviceInfo: opts.deviceInfo ?? (async () => DEVICE),
    requestTimeoutMs: opts.requestTimeoutMs,
  });
  await api.initializeApi();
  stub.requests.length = 0;
  store.ops.length = 0;
  return { api, store, logs, clock };
}
