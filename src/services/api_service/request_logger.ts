import type { HttpClient } from '../../platform/http_client';

type LazyLine = () => string;

/** Where the request logger's lines go: nowhere, so no header, token or body is ever written. */
const discard = (_line: LazyLine) => {};

/**
 * The request logger: request line, headers and body, response headers and body, and errors are all
 * switched on, but the sink drops them. Lines are built lazily, so dropping them costs nothing.
 */
export function installSilentLogger(client: HttpClient, sink: (line: LazyLine) => void = discard): void {
  client.interceptors.request.use((config) => {
    sink(() => `${config.method.toUpperCase()} ${client.getUri(config)}`);
    sink(() => JSON.stringify(config.headers));
    sink(() => String(config.data ?? ''));
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      sink(() => JSON.stringify(response.headers));
      sink(() => JSON.stringify(response.data));
      return response;
    },
    (error: unknown) => {
      sink(() => String(error));
      return Promise.reject(error);
    },
  );
}
