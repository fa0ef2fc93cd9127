import type { DBSchema } from 'idb';
import { ChangeNotices } from '../changes/changeNotices.ts';
import { ReadCache } from '../changes/readCache.ts';
import { LazyDatabase } from '../lazyDatabase.ts';
import type { Log } from '../log/types.ts';
import type { SecureStorage } from './types.ts';

/** A value as kept at rest: only its ciphertext and the IV it was sealed with. */
interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

interface ProtectedSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const keyId = 'aes-gcm-256';
const algorithm = 'AES-GCM';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Protected storage: each value is sealed with AES-GCM under a WebCrypto key that cannot be
 * exported, kept in IndexedDB as a key object; the storage key is bound in as additional data so a
 * sealed value cannot be moved to another key. A value that no longer opens reads as absent.
 * Opened values stay in this context's memory only (a push reads the password every time), until a
 * context writes them; the notices of a write carry the key alone.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly database: LazyDatabase<ProtectedSchema>;
  private readonly cache: ReadCache<string | null>;
  private key: Promise<CryptoKey> | undefined;

  constructor(
    private readonly log: Log,
    databaseName = 'protected-storage',
    notices = new ChangeNotices(`protected:${databaseName}`),
  ) {
    this.database = new LazyDatabase<ProtectedSchema>(databaseName, ['keys', 'values']);
    this.cache = new ReadCache(notices);
  }

  read(key: string): Promise<string | null> {
    return this.cache.read(key, () => this.open(key));
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string')
      throw new TypeError(`Protected value "${key}" must be a text, got ${typeof value}`);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ciphertext = await crypto.subtle.encrypt(
      { name: algorithm, iv, additionalData: encoder.encode(key) },
      await this.cryptoKey(),
      encoder.encode(value),
    );
    await this.cache.write(key, async () => {
      await (await this.database.open()).put('values', { iv, ciphertext }, key);
    });
  }

  async delete(key: string): Promise<void> {
    await this.cache.write(key, async () => {
      await (await this.database.open()).delete('values', key);
    });
  }

  async deleteAll(): Promise<void> {
    await this.cache.write(null, async () => {
      await (await this.database.open()).clear('values');
    });
  }

  private async open(key: string): Promise<string | null> {
    const sealed = await (await this.database.open()).get('values', key);
    if (sealed === undefined) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      if (!isSealedValue(sealed)) throw new TypeError('damaged record');
      const plain = await crypto.subtle.decrypt(
        { name: algorithm, iv: sealed.iv, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.ciphertext,
      );
      return decoder.decode(plain);
    } catch (error) {
      this.log(
        `Protected value "${key}" could not be opened: ${error instanceof Error ? error.name : 'unknown error'}`,
      );
      return null;
    }
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  /** The page and the service worker may both come here first; one transaction decides whose key stays. */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database.open();
    const existing = await db.get('keys', keyId);
    if (existing) return existing;
    const candidate = await crypto.subtle.generateKey({ name: algorithm, length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const transaction = db.transaction('keys', 'readwrite');
    const winner = (await transaction.store.get(keyId)) ?? candidate;
    if (winner === candidate) await transaction.store.add(candidate, keyId);
    await transaction.done;
    return winner;
  }
}

function isSealedValue(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    'iv' in value &&
    value.iv instanceof Uint8Array &&
    'ciphertext' in value &&
    value.ciphertext instanceof ArrayBuffer
  );
}
