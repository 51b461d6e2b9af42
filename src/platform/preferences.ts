// Key-value preferences of text and boolean values. The browser keeps each key
// under its own name in localStorage; Node (tests, tools) keeps them in memory.

export interface PreferenceStore {
  /**
   * Resolves null for a key that was never set; an empty string that was stored comes back as an
   * empty string.
   */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Only the exact lowercase words written by `setBool` count. Text such as "TRUE" or "1" gives
 * null, so a caller cannot tell it from a missing key.
 */
function parseBool(raw: string | null): boolean | null {
  if (raw === 'true') return true;
  if (raw === 'false') return false;
  return null;
}

/**
 * Booleans share one map with strings, as they share one storage in the localStorage version:
 * after `setBool('a', true)`, `getString('a')` gives "true".
 */
export class MemoryPreferenceStore implements PreferenceStore {
  private readonly values = new Map<string, string>();

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    return parseBool(this.values.get(key) ?? null);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class LocalStoragePreferenceStore implements PreferenceStore {
  /**
   * The default is read when the store is constructed, so a storage passed in keeps the global
   * untouched.
   */
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async setString(key: string, value: string): Promise<void> {
    // `setItem` throws when the quota is exceeded; inside an async method that becomes a rejected
    // promise.
    this.storage.setItem(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    return parseBool(this.storage.getItem(key));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, value ? 'true' : 'false');
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
