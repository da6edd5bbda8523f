// The cryptography of the link between the phone page and the wrist page: an ECDH (P-256) exchange
// with committed nonces, a six-digit comparison code the user checks on both screens, and AES-GCM
// keys (one per direction, never extractable) that seal every message with its counter.

const IV_BYTES = 12;
const NONCE_BYTES = 16;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Undefined for text that is not base64 or not of `length` bytes (when given). */
export function fromBase64(text: unknown, length?: number): Uint8Array<ArrayBuffer> | undefined {
  if (typeof text !== 'string' || text.length > 400) return undefined;
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    return length === undefined || bytes.length === length ? bytes : undefined;
  } catch {
    return undefined;
  }
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

async function sha256(...parts: Uint8Array[]): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.digest('SHA-256', concat(...parts)));
}

/** One side's part in a pairing: a fresh key pair (private key not extractable) and a nonce. */
export interface PairingHalf {
  readonly keys: CryptoKeyPair;
  /** The public key, raw (65 bytes). */
  readonly publicKey: Uint8Array<ArrayBuffer>;
  readonly nonce: Uint8Array<ArrayBuffer>;
}

export async function newPairingHalf(): Promise<PairingHalf> {
  const keys = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  const publicKey = new Uint8Array(await crypto.subtle.exportKey('raw', keys.publicKey));
  return { keys, publicKey, nonce: crypto.getRandomValues(new Uint8Array(NONCE_BYTES)) };
}

export const NONCE_LENGTH = NONCE_BYTES;
export const PUBLIC_KEY_LENGTH = 65;

/**
 * The wrist commits to its key and nonce before it sees the phone's, so a page in the middle cannot
 * try keys until the comparison codes happen to match.
 */
export async function commitment(publicKey: Uint8Array, nonce: Uint8Array): Promise<string> {
  return toBase64(await sha256(new TextEncoder().encode('korvelle-commit'), publicKey, nonce));
}

/** Six digits both screens show; equal only when both pages hold each other's keys. */
export async function comparisonCode(phone: { publicKey: Uint8Array; nonce: Uint8Array }, wrist: { publicKey: Uint8Array; nonce: Uint8Array }): Promise<string> {
  const digest = await sha256(new TextEncoder().encode('korvelle-code'), phone.publicKey, wrist.publicKey, phone.nonce, wrist.nonce);
  const value = ((digest[0]! << 24) | (digest[1]! << 16) | (digest[2]! << 8) | digest[3]!) >>> 0;
  return String(value % 1_000_000).padStart(6, '0');
}

/** The two sealing keys of a pairing. */
export interface LinkKeys {
  readonly phoneToWrist: CryptoKey;
  readonly wristToPhone: CryptoKey;
}

export async function deriveLinkKeys(
  own: PairingHalf,
  otherPublicKey: Uint8Array<ArrayBuffer>,
  phone: { nonce: Uint8Array },
  wrist: { nonce: Uint8Array },
): Promise<LinkKeys> {
  const other = await crypto.subtle.importKey('raw', otherPublicKey, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const secret = await crypto.subtle.deriveBits({ name: 'ECDH', public: other }, own.keys.privateKey, 256);
  const base = await crypto.subtle.importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  const salt = concat(phone.nonce, wrist.nonce);
  const key = (info: string) =>
    crypto.subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt, info: new TextEncoder().encode(info) },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  return { phoneToWrist: await key('korvelle phone to wrist'), wristToPhone: await key('korvelle wrist to phone') };
}

export interface Sealed {
  readonly iv: string;
  readonly data: string;
}

/** Encrypts `payload` (as JSON) bound to `label`: the envelope's fields, counter among them. */
export async function seal(key: CryptoKey, label: string, payload: unknown): Promise<Sealed> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) },
    key,
    new TextEncoder().encode(JSON.stringify(payload)),
  );
  return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
}

/** The payload, or undefined when anything was changed, the label differs or the key is another. */
export async function unseal(key: CryptoKey, label: string, sealed: { iv: unknown; data: unknown }): Promise<unknown> {
  const iv = fromBase64(sealed.iv, IV_BYTES);
  const data = typeof sealed.data === 'string' && sealed.data.length <= MAX_SEALED_CHARS ? fromBase64Long(sealed.data) : undefined;
  if (!iv || !data) return undefined;
  try {
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(label) }, key, data);
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  } catch {
    return undefined;
  }
}

/** A context with twenty messages and ten conversations fits well within this. */
const MAX_SEALED_CHARS = 2_000_000;

function fromBase64Long(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}
