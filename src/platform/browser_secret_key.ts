// The browser's key for credentials at rest: a non-extractable AES-GCM key that
// IndexedDB keeps as a CryptoKey, so script can use it but never read its bytes.

import { generateKey } from './secret_box';

const DB_NAME = 'tandrell_keys';
const STORE = 'keys';
const KEY_ID = 'credentials';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
  };
  return requestResult(request);
}

/** Reads the stored key, or stores `fresh` when there is none; one transaction, so two callers agree. */
function keepFirstKey(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    const store = tx.objectStore(STORE);
    let key: CryptoKey = fresh;
    const read = store.get(KEY_ID);
    read.onsuccess = () => {
      if (read.result instanceof CryptoKey) key = read.result;
      else store.put(fresh, KEY_ID);
    };
    tx.oncomplete = () => resolve(key);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** The credentials key, created on first use. */
export async function loadOrCreateSecretKey(factory: IDBFactory = indexedDB): Promise<CryptoKey> {
  // The key is made before the transaction opens: an IndexedDB transaction ends at the first await that is not its own.
  const fresh = await generateKey();
  const db = await openKeyDatabase(factory);
  try {
    return await keepFirstKey(db, fresh);
  } finally {
    db.close();
  }
}
