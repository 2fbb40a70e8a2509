/*
 * Checks how an environment object becomes the service's settings and its TMDB key. The cases pass
 * plain objects to readConfig and tmdbApiKey, so defaults, overrides and refusals can be tried
 * without touching the real environment. Where several variables feed one value, the cases fix
 * which of them wins.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../../src/config/settings';
import { readConfig } from '../src/config';
import { tmdbApiKey } from '../src/tmdb/index.js';

describe('service settings', () => {
  it('default to the documented values, the api key being the one the client ships', () => {
    const c = readConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      apiKey: settings.apiKey,
      accessTokenTtlSec: 3600,
      loginRateLimit: 10,
      harnessDir: undefined,
      mediaGrantTtlSec: 300,
      maxSessions: 20,
      allowedLoopbackPorts: [5173, 4173],
    });
    // Only the end is compared, since the front depends on where the project is checked out.
    expect(c.dataDir.endsWith('server/data')).toBe(true);
    expect(c.clientDir.endsWith('dist')).toBe(true);
  });

  it('take the environment, a build-time client key included', () => {
    const c = readConfig({
      PORT: '9000',
      VITE_API_KEY: 'k1',
      VEXORA_ACCESS_TOKEN_TTL: '5',
      VEXORA_HARNESS_DIR: 'h',
    });
    expect(c).toMatchObject({ port: 9000, apiKey: 'k1', accessTokenTtlSec: 5 });
    expect(c.harnessDir?.endsWith('h')).toBe(true);
    // The service's own name wins when both are set, so the answer is k2.
    expect(readConfig({ VEXORA_API_KEY: 'k2', VITE_API_KEY: 'k1' }).apiKey).toBe('k2');
    // The blank after the comma is dropped and the entries become numbers.
    expect(readConfig({ VEXORA_MEDIA_GRANT_TTL: '60', VEXORA_LOOPBACK_PORTS: '3000, 4000' })).toMatchObject({
      mediaGrantTtlSec: 60,
      allowedLoopbackPorts: [3000, 4000],
    });
    expect(readConfig({ VEXORA_LOOPBACK_PORTS: '' }).allowedLoopbackPorts).toEqual([]);
  });

  it.each([
    ['PORT', 'abc'],
    ['VEXORA_ACCESS_TOKEN_TTL', '-1'],
    ['VEXORA_LOGIN_RATE_LIMIT', '2.5'],
    ['VEXORA_MEDIA_GRANT_TTL', 'x'],
    ['VEXORA_LOOPBACK_PORTS', '80,1e3'],
    ['VEXORA_LOOPBACK_PORTS', '70000'],
  ])('refuse %s=%s', (name, value) => {
    // Matches the variable's name in the message, so the error must say which setting is bad. 1e3
    // is refused although Number() would read it as 1000, and 70000 is above the highest port,
    // 65535.
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });
});

describe('TMDB key', () => {
  it('is the client default, a build-time client key, or the service setting, in that rising order', () => {
    expect(tmdbApiKey({})).toBe(settings.tmdbApiKey);
    expect(tmdbApiKey({ VITE_TMDB_API_KEY: 't1' })).toBe('t1');
    expect(tmdbApiKey({ VITE_TMDB_API_KEY: 't1', VEXORA_TMDB_API_KEY: 't2' })).toBe('t2');
  });
});
