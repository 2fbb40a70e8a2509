/** Plain (unencrypted) key-value preferences over localStorage; integers are stored as decimal text. */
export class Preferences {
  constructor(private readonly storage: Storage | null = defaultStorage()) {}

  getInt(key: string): number | null {
    const raw = this.read(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return null;
    const n = Number(raw);
    return Number.isSafeInteger(n) ? n : null;
  }

  /** Resolves once written; rejects when the browser refuses (storage full or disabled). */
  setInt(key: string, n: number): Promise<void> {
    if (!Number.isInteger(n)) return Promise.reject(new Error(`Not an integer: ${n}`));
    return this.write(key, String(n));
  }

  getString(key: string): string | null {
    return this.read(key);
  }

  setString(key: string, s: string): Promise<void> {
    return this.write(key, s);
  }

  remove(key: string): Promise<void> {
    try {
      this.storage?.removeItem(key);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  private read(key: string): string | null {
    try {
      return this.storage ? this.storage.getItem(key) : null;
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): Promise<void> {
    try {
      if (!this.storage) throw new Error('No preference storage');
      this.storage.setItem(key, value);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }
}

function defaultStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // access denied (privacy settings)
  }
}

/** The app's preferences. */
export const preferences = new Preferences();

/** The preferences store, as an asynchronous lookup. */
export function getPreferences(): Promise<Preferences> {
  return Promise.resolve(preferences);
}
