import { clear, createStore, del, entries, get, set, type UseStore } from 'idb-keyval';
import { debugLog } from './log';

/** An encrypted key-value store of texts. Writing null deletes. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

/** Keeps values in memory only: for unit tests, and where the browser offers no Web Crypto / IndexedDB. */
export class MemorySecureStore implements SecureStore {
  private readonly map = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.map.has(key) ? (this.map.get(key) as string) : null);
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) this.map.delete(key);
    else this.map.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.map.delete(key);
    return Promise.resolve();
  }

  readAll(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    this.map.forEach((v, k) => {
      out[k] = v;
    });
    return Promise.resolve(out);
  }

  deleteAll(): Promise<void> {
    this.map.clear();
    return Promise.resolve();
  }
}

/** What one value looks like at rest: AES-GCM ciphertext with its own random IV. */
interface SealedValue {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface SecureStoreOptions {
  /** IndexedDB database name (tests use their own). */
  dbName?: string;
}

const KEY_ID = 'aes-gcm-256';

/**
 * Values are encrypted with AES-GCM-256 under a key that cannot be exported: the CryptoKey object itself is
 * kept in IndexedDB, so scripts can use it but never read its bytes. Each value gets a fresh 96-bit IV and
 * is bound to its entry name (additional data), so sealed values cannot be swapped between keys.
 * Operations run strictly in call order, so a read always sees every earlier write.
 */
export class WebCryptoSecureStore implements SecureStore {
  private readonly values: UseStore;
  private readonly keys: UseStore;
  private keyPromise: Promise<CryptoKey> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();

  constructor(opts?: SecureStoreOptions) {
    const name = opts?.dbName ?? 'secure-store';
    this.values = createStore(`${name}-values`, 'values');
    this.keys = createStore(`${name}-keys`, 'keys');
  }

  read(key: string): Promise<string | null> {
    return this.serial(() => this.readNow(key));
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    return this.serial(async () => {
      const sealed = await this.seal(key, value);
      await set(key, sealed, this.values);
    });
  }

  delete(key: string): Promise<void> {
    return this.serial(() => del(key, this.values));
  }

  readAll(): Promise<Record<string, string>> {
    return this.serial(async () => {
      const out: Record<string, string> = {};
      const all = await entries<IDBValidKey, SealedValue>(this.values);
      for (const [k, sealed] of all) {
        if (typeof k !== 'string') continue;
        const text = await this.open(k, sealed);
        if (text !== null) out[k] = text;
      }
      return out;
    });
  }

  deleteAll(): Promise<void> {
    return this.serial(() => clear(this.values));
  }

  /** Rejects when the key cannot be loaded or made (no usable IndexedDB or Web Crypto). */
  probe(): Promise<void> {
    return this.serial(async () => {
      await this.cryptoKey();
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    // The chain never rejects, so one failure does not poison later operations.
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async readNow(key: string): Promise<string | null> {
    const sealed = await get<SealedValue>(key, this.values);
    if (!sealed) return null;
    return this.open(key, sealed);
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadOrCreateKey().catch((e) => {
        this.keyPromise = null;
        throw e;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await get<CryptoKey>(KEY_ID, this.keys);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ID, fresh, this.keys);
    return fresh;
  }

  private async seal(key: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      await this.cryptoKey(),
      this.encoder.encode(value),
    );
    return { v: 1, iv, data };
  }

  private async open(key: string, sealed: SealedValue): Promise<string | null> {
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return this.decoder.decode(plain);
    } catch {
      // Tampered, or sealed under a key that no longer exists: treat as absent.
      debugLog(`Secure store: unreadable value for ${key}`);
      return null;
    }
  }
}

/** Whether this browser can keep an encrypted, persistent store (secure context, Web Crypto, IndexedDB). */
export function secureStorageAvailable(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    !!crypto.subtle &&
    typeof crypto.getRandomValues === 'function'
  );
}

/** A database that never opens (blocked, or a broken private mode) counts as refused after this. */
export const PROBE_TIMEOUT_MS = 5000;

function probeWithin(store: WebCryptoSecureStore, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('IndexedDB did not answer')), ms);
    store.probe().then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Uses the encrypted store until it proves unusable (IndexedDB refused, as in some private modes), then keeps
 * values in memory for the rest of the run instead of failing every call.
 */
class FallbackSecureStore implements SecureStore {
  private current: SecureStore;
  private probed: Promise<void> | null = null;
  private readonly memory = new MemorySecureStore();

  constructor(private readonly primary: WebCryptoSecureStore) {
    this.current = primary;
  }

  private ready(): Promise<SecureStore> {
    if (!this.probed) {
      this.probed = probeWithin(this.primary, PROBE_TIMEOUT_MS).catch((e: unknown) => {
        debugLog(`Secure store unavailable, keeping values in memory: ${e}`);
        this.current = this.memory;
      });
    }
    return this.probed.then(() => this.current);
  }

  read(key: string) {
    return this.ready().then((s) => s.read(key));
  }
  write(key: string, value: string | null) {
    return this.ready().then((s) => s.write(key, value));
  }
  delete(key: string) {
    return this.ready().then((s) => s.delete(key));
  }
  readAll() {
    return this.ready().then((s) => s.readAll());
  }
  deleteAll() {
    return this.ready().then((s) => s.deleteAll());
  }
}

/** The app's secure store: encrypted in IndexedDB, or in memory where the browser cannot do that. */
export function createSecureStore(opts?: SecureStoreOptions): SecureStore {
  if (secureStorageAvailable()) return new FallbackSecureStore(new WebCryptoSecureStore(opts));
  debugLog('Secure store: Web Crypto or IndexedDB unavailable, keeping values in memory');
  return new MemorySecureStore();
}
