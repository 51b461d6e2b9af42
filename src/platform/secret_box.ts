// Encryption of credentials at rest (login token, refresh token, API keys).
// AES-GCM with a fresh 96-bit IV per value. Sealed values carry a prefix so that
// rows written in the clear by older versions still read: `open` passes them through.

export interface SecretBox {
  seal(plain: string): Promise<string>;
  open(stored: string): Promise<string>;
}

export const SEALED_PREFIX = 'enc:v1:';

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(bin);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function isSealed(value: string): boolean {
  return value.startsWith(SEALED_PREFIX);
}

export class AesGcmSecretBox implements SecretBox {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(private readonly loadKey: () => Promise<CryptoKey>) {}

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      this.keyPromise = this.loadKey().catch((e: unknown) => {
        this.keyPromise = null;
        throw e;
      });
    }
    return this.keyPromise;
  }

  async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.key(), data));
    return `${SEALED_PREFIX}${toBase64(iv)}:${toBase64(cipher)}`;
  }

  async open(stored: string): Promise<string> {
    if (!isSealed(stored)) return stored;
    const rest = stored.slice(SEALED_PREFIX.length);
    const sep = rest.indexOf(':');
    if (sep < 0) throw new Error('Sealed value is malformed');
    const iv = fromBase64(rest.slice(0, sep));
    const cipher = fromBase64(rest.slice(sep + 1));
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.key(), cipher);
    return new TextDecoder().decode(plain);
  }
}

/** A key from 32 raw bytes given as base64 (a setting), imported non-extractable. */
export async function importRawKey(base64: string): Promise<CryptoKey> {
  const raw = fromBase64(base64.trim());
  if (raw.length !== 32) throw new Error('The secret key setting must be 32 bytes of base64');
  return crypto.subtle.importKey('raw', raw, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

export function generateKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
}
