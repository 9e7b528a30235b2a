/**
 * The browser's protected store: every secret is sealed with AES-GCM under a key that WebCrypto
 * generates as non-extractable and that only IndexedDB holds, so neither the key nor any secret
 * ever sits readable in storage. Reads are served from memory, filled once at start.
 */
import type { KeyValueStore } from '../platform'

const DB_NAME = 'orvane-secure'
const STORE = 'sealed'
const KEY_ID = '#key'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result)
    r.onerror = () => reject(r.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  const r = indexedDB.open(DB_NAME, 1)
  r.onupgradeneeded = () => r.result.createObjectStore(STORE)
  return request(r)
}

function store(db: IDBDatabase, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(STORE, mode).objectStore(STORE)
}

export async function openWebCredentials(): Promise<KeyValueStore> {
  const memory = new Map<string, string>()
  let db: IDBDatabase | null = null
  let key: CryptoKey | null = null
  try {
    db = await openDb()
    key = (await request(store(db, 'readonly').get(KEY_ID))) as CryptoKey | null
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      await request(store(db, 'readwrite').put(key, KEY_ID))
    }
    const names = (await request(store(db, 'readonly').getAllKeys())) as string[]
    for (const name of names) {
      if (name === KEY_ID) continue
      const sealed = (await request(store(db, 'readonly').get(name))) as Sealed
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
        memory.set(name, new TextDecoder().decode(plain))
      } catch {
        // A record sealed under a key that is gone cannot be read; it is as if never written.
      }
    }
  } catch {
    // Without IndexedDB (a private window, say) secrets live for this visit only.
    db = null
  }

  let writes = Promise.resolve()
  const persist = (name: string, value: string) => {
    if (!db || !key) return
    const [d, k] = [db, key]
    writes = writes
      .then(async () => {
        if (value === '') {
          await request(store(d, 'readwrite').delete(name))
          return
        }
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value))
        await request(store(d, 'readwrite').put({ iv, data } satisfies Sealed, name))
      })
      .catch(() => {})
  }

  return {
    get: (name) => memory.get(name) ?? '',
    set: (name, value) => {
      memory.set(name, value)
      persist(name, value)
    },
  }
}
