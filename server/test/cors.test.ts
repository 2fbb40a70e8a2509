/*
 * Compares two running services, one allowing two origins and one with the default settings.
 * Requests go through inject with an Origin header, as a browser would send it, and the answer
 * headers show what the browser would let the page read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService, withKey } from './helpers';

// Packaged TV apps call the service from the set's own pages; only the origins named in the
// settings get cross-origin answers.
describe('cross-origin access', () => {
  let open: TestService;
  let closed: TestService;
  beforeAll(async () => {
    open = await startService({ corsOrigins: ['null', 'file://'] });
    closed = await startService();
  });
  afterAll(async () => {
    await open.close();
    await closed.close();
  });

  // Browsers send the literal text "null" for pages without a real origin, so it is matched as a
  // string like the other.
  it.each(['null', 'file://'])('a page of origin %s gets its answers and preflights', async (origin) => {
    const answer = await open.app.inject({ method: 'GET', url: withKey('/api/params'), headers: { origin } });
    expect(answer.headers['access-control-allow-origin']).toBe(origin);
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    const preflight = await open.app.inject({
      method: 'OPTIONS',
      url: withKey('/api/login'),
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    // Must be listed although this preflight asks for content-type alone, since signed-in calls
    // carry that header.
    expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
  });

  it('another origin, or a service with none named, gets no cross-origin answer', async () => {
    const other = await open.app.inject({
      method: 'GET',
      url: withKey('/api/params'),
      headers: { origin: 'https://evil.example' },
    });
    // Without this header the browser keeps the answer from the page. The status is not checked
    // here; a preflight, below, is refused outright.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const preflight = await open.app.inject({
      method: 'OPTIONS',
      url: withKey('/api/login'),
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(403);
    const none = await closed.app.inject({
      method: 'GET',
      url: withKey('/api/params'),
      headers: { origin: 'null' },
    });
    expect(none.headers['access-control-allow-origin']).toBeUndefined();
  });
});
