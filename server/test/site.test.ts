/*
 * Asks a service for pages, assets and its configuration document through inject, with no
 * listening socket. The setup builds a temporary folder with a small client, a small harness page
 * and one file outside both, and starts the service on it; the tests share that service and do not
 * change it. Page titles tell which root answered, and the outside file's text would reveal a path
 * that escaped. The last test starts a second service whose client folder does not exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

/**
 * Written to secret.txt beside the client and harness folders, one step above either root, so a
 * single ".." that got through would reach it.
 */
const SENTINEL = 'sentinel-outside-the-roots';
let root: string;
let svc: TestService;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vexora-site-'));
  mkdirSync(join(root, 'client', 'assets'), { recursive: true });
  mkdirSync(join(root, 'harness'));
  writeFileSync(join(root, 'client', 'index.html'), '<!doctype html><title>client</title>');
  writeFileSync(join(root, 'client', 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'harness', 'index.html'), '<!doctype html><title>harness</title>');
  writeFileSync(join(root, 'secret.txt'), SENTINEL);
  svc = await startService({
    clientDir: join(root, 'client'),
    harnessDir: join(root, 'harness'),
    allowedHosts: ['tv.local'],
  });
});
afterAll(async () => {
  // The service is closed before the folder it serves from is deleted.
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built client', () => {
  it.each([
    ['/', 'client'],
    ['/home', 'client'],
    ['/settings/deep/route', 'client'],
    ['/harness/', 'harness'],
  ])('%s serves the %s page', async (url, title) => {
    // Paths such as /home have no file; they get the client's page so that its own routes open on
    // a direct load.
    const res = await svc.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  it('serves assets and does not answer a missing asset with the page', async () => {
    expect((await svc.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    const missing = await svc.app.inject({ url: '/assets/missing.js' });
    // A page sent in place of a script would reach the browser as HTML and fail there as a
    // confusing syntax error.
    expect(missing.statusCode).toBe(404);
    expect(missing.body).not.toContain('<title>');
  });

  it('answers unknown service paths with JSON, not the page', async () => {
    const res = await svc.app.inject({ url: '/api/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toHaveProperty('message');
  });

  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2e%2e%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/harness/..%2f..%2fsecret.txt',
    '/harness/%2e%2e/secret.txt',
    '/media/..%2f..%2f..%2fpackage.json',
    '/art/poster/..%2f..%2fsecret.txt',
  ])('%s stays inside its root', async (url) => {
    const res = await svc.app.inject({ url });
    // No status is fixed except that it must not be 500, since a path folded back into the root
    // may be answered with a page. What counts is that neither the planted text nor the package
    // file's content appears.
    expect(res.body).not.toContain(SENTINEL);
    expect(res.body).not.toContain('"devDependencies"');
    expect(res.statusCode).not.toBe(500);
  });
});

describe('configuration document', () => {
  // An accepted host comes back with its port, and tv.local is accepted because the setup lists
  // it. The others get the loopback address on 8080. Names are compared whole: tv.local.evil.com
  // starts with an allowed name and is still refused.
  it.each([
    ['tv.local:9000', 'http://tv.local:9000/api'],
    // Loopback on a port that is neither the service's own nor a dev server's: forged.
    ['127.0.0.1:18080', 'http://127.0.0.1:8080/api'],
    ['localhost:5173', 'http://localhost:5173/api'],
    ['localhost:4173', 'http://localhost:4173/api'],
    ['evil"><script>', 'http://127.0.0.1:8080/api'],
    // A name that is not the service's own never reaches an address.
    ['evil.com', 'http://127.0.0.1:8080/api'],
    ['tv.local.evil.com', 'http://127.0.0.1:8080/api'],
    ['127.0.0.1.evil.com:80', 'http://127.0.0.1:8080/api'],
  ])('host %s gives %s', async (host, baseUrl) => {
    const res = await svc.app.inject({ url: '/config.json', headers: { host } });
    expect(res.json()).toEqual({ baseUrl });
  });
});

describe('without a built client', () => {
  it('says how to build it instead of failing', async () => {
    const bare = await startService({ clientDir: join(root, 'does-not-exist') });
    try {
      const res = await bare.app.inject({ url: '/' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
      // Only the page depends on the build; the configuration document is still answered.
      expect((await bare.app.inject({ url: '/config.json' })).statusCode).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
