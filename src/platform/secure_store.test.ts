import { createStore, entries } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore, type SecureStore, WebCryptoSecureStore } from './secure_store';

let n = 0;
const fresh = () => {
  const dbName = `test-store-${++n}`;
  return { dbName, store: new WebCryptoSecureStore({ dbName }) };
};

describe.each([
  ['WebCryptoSecureStore', () => fresh().store as SecureStore],
  ['MemorySecureStore', () => new MemorySecureStore() as SecureStore],
])('%s', (_name, make) => {
  it('reads what was written, and null for absent keys', async () => {
    const s = make();
    expect(await s.read('access_token')).toBeNull();
    await s.write('access_token', 'tok-ção-1');
    expect(await s.read('access_token')).toBe('tok-ção-1');
  });

  it('writing null deletes; delete and deleteAll remove', async () => {
    const s = make();
    await s.write('a', '1');
    await s.write('b', '2');
    await s.write('c', '3');
    await s.write('a', null);
    await s.delete('b');
    expect(await s.readAll()).toEqual({ c: '3' });
    await s.deleteAll();
    expect(await s.readAll()).toEqual({});
  });

  it('keeps call order: un-awaited writes are seen by the next read', async () => {
    const s = make();
    void s.write('k', 'one');
    void s.write('k', 'two');
    const r1 = s.read('k');
    void s.delete('k');
    const r2 = s.read('k');
    expect(await r1).toBe('two');
    expect(await r2).toBeNull();
  });
});

describe('WebCryptoSecureStore at rest', () => {
  it('stores ciphertext with a fresh IV per write, never the plaintext', async () => {
    const { dbName, store } = fresh();
    const secret = 'refresh-token-PLAINTEXT-123';
    await store.write('refresh_token', secret);
    await store.write('other', secret);
    const raw = await entries(createStore(`${dbName}-values`, 'values'));
    expect(raw).toHaveLength(2);
    const ivs: string[] = [];
    for (const [, sealed] of raw) {
      const { iv, data } = sealed as { iv: Uint8Array; data: ArrayBuffer };
      const bytes = new Uint8Array(data);
      const asText = new TextDecoder().decode(bytes);
      expect(asText).not.toContain(secret);
      expect(JSON.stringify(sealed)).not.toContain(secret);
      expect(bytes.byteLength).toBe(new TextEncoder().encode(secret).length + 16); // GCM tag
      ivs.push(Array.from(iv).join(','));
    }
    expect(ivs[0]).not.toBe(ivs[1]);
  });

  it('keeps a non-extractable key that a second instance reuses', async () => {
    const { dbName, store } = fresh();
    await store.write('user_id', '7');
    const [[, key]] = (await entries(createStore(`${dbName}-keys`, 'keys'))) as [[string, CryptoKey]];
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    expect(await new WebCryptoSecureStore({ dbName }).read('user_id')).toBe('7');
  });

  it('treats a value moved to another entry as unreadable', async () => {
    const { dbName, store } = fresh();
    await store.write('a', 'secret-a');
    const values = createStore(`${dbName}-values`, 'values');
    const [[, sealed]] = (await entries(values)) as [[string, unknown]];
    const { set } = await import('idb-keyval');
    await set('b', sealed, values);
    expect(await store.read('b')).toBeNull();
    expect(await store.read('a')).toBe('secret-a');
  });
});

describe('createSecureStore', () => {
  it('persists across instances with the same database', async () => {
    const { createSecureStore } = await import('./secure_store');
    const a = createSecureStore({ dbName: 'persist-test' });
    await a.write('expiration_time', '2030-01-01T00:00:00.000');
    expect(await createSecureStore({ dbName: 'persist-test' }).read('expiration_time')).toBe(
      '2030-01-01T00:00:00.000',
    );
  });

  it('falls back to memory when IndexedDB refuses, instead of failing every call', async () => {
    const { createSecureStore } = await import('./secure_store');
    const { setLogSink } = await import('./log');
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const open = indexedDB.open;
    indexedDB.open = () => {
      throw new Error('SecurityError');
    };
    try {
      const s = createSecureStore({ dbName: 'refused' });
      await s.write('k', 'v');
      expect(await s.read('k')).toBe('v');
    } finally {
      indexedDB.open = open;
      setLogSink(null);
    }
    expect(lines.some((l) => l.includes('keeping values in memory'))).toBe(true);
  });

  it('falls back to memory when IndexedDB never answers', async () => {
    const { createSecureStore, PROBE_TIMEOUT_MS } = await import('./secure_store');
    const open = indexedDB.open;
    // A request whose success or error never comes.
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
    vi.useFakeTimers();
    try {
      const s = createSecureStore({ dbName: 'silent' });
      const written = s.write('k', 'v');
      await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
      await written;
      expect(await s.read('k')).toBe('v');
    } finally {
      vi.useRealTimers();
      indexedDB.open = open;
    }
  });
});
