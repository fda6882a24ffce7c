// Sealed payloads: a value's JSON text under AES-256-CBC (PKCS#7), written as lowercase hex with
// the random 16-byte vector in front. Opening is forgiving: plain JSON passes unchanged and line
// breaks anywhere in the text are ignored. Runs in the page and in Node (no Node built-ins).
import { cbc } from '@noble/ciphers/aes.js';
import { log } from '../utils/log';

const IV_BYTES = 16;
const IV_CHARS = IV_BYTES * 2;

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

interface NativeHex {
  fromHex?: (hex: string) => Uint8Array;
}
interface NativeToHex {
  toHex?: () => string;
}
const nativeFromHex = (Uint8Array as unknown as NativeHex).fromHex;
const nativeToHex = typeof (Uint8Array.prototype as NativeToHex).toHex === 'function';

/** A key is exactly 32 characters, each a byte. */
export function keyBytes(key: string): Uint8Array {
  if (typeof key !== 'string' || key.length !== 32) throw new Error('the key must be 32 characters long');
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) {
    const c = key.charCodeAt(i);
    if (c > 0xff) throw new Error('the key must be 32 one-byte characters');
    bytes[i] = c;
  }
  return bytes;
}

// Two ASCII digits per byte, packed in the platform's byte order so one 16-bit store writes both.
const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const HEX_PAIRS = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  const hi = '0123456789abcdef'.charCodeAt(i >> 4);
  const lo = '0123456789abcdef'.charCodeAt(i & 15);
  HEX_PAIRS[i] = littleEndian ? hi | (lo << 8) : (hi << 8) | lo;
}

export function bytesToHex(bytes: Uint8Array): string {
  if (nativeToHex) return (bytes as unknown as Required<NativeToHex>).toHex();
  const pairs = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) pairs[i] = HEX_PAIRS[bytes[i]!]!;
  // Hex digits are ASCII, which the UTF-8 decoder reads on its fastest path.
  return utf8Decoder.decode(pairs);
}

// Every pair of ASCII digits, read as one 16-bit unit, maps to its byte; 0xffff marks a bad pair.
const PAIR_VALUE = new Uint16Array(65536).fill(0xffff);
const DIGITS = '0123456789abcdefABCDEF';
for (const a of DIGITS) {
  for (const b of DIGITS) {
    const hi = a.charCodeAt(0);
    const lo = b.charCodeAt(0);
    PAIR_VALUE[littleEndian ? hi | (lo << 8) : (hi << 8) | lo] = (parseInt(a, 16) << 4) | parseInt(b, 16);
  }
}

/** Upper- and lowercase digits; anything else, or an odd length, throws. */
export function hexToBytes(hex: string): Uint8Array {
  const n = hex.length;
  if (n % 2 !== 0) throw new Error('hexadecimal text of odd length');
  if (nativeFromHex) return nativeFromHex(hex);
  const ascii = new Uint8Array(n);
  const { read, written } = utf8Encoder.encodeInto(hex, ascii);
  if (read !== n || written !== n) throw new Error('not a hexadecimal digit in the text');
  const pairs = new Uint16Array(ascii.buffer, 0, n / 2);
  const out = new Uint8Array(n / 2);
  let bad = 0;
  for (let j = 0; j < out.length; j++) {
    const v = PAIR_VALUE[pairs[j]!]!;
    bad |= v;
    out[j] = v;
  }
  if (bad & 0xff00) throw new Error('not a hexadecimal digit in the text');
  return out;
}

function withoutLineBreaks(text: string): string {
  return text.indexOf('\n') < 0 && text.indexOf('\r') < 0 ? text : text.replace(/[\r\n]/g, '');
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function randomVector(): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
}

/** The value's sealed payload, or the empty text (with a warning) when it cannot be sealed. */
export function sealPayload(value: unknown, key: string): string {
  try {
    const json = JSON.stringify(value) as string | undefined;
    if (json === undefined) throw new Error('the value has no JSON form');
    const iv = randomVector();
    const sealed = cbc(keyBytes(key), iv).encrypt(utf8Encoder.encode(json));
    return bytesToHex(iv) + bytesToHex(sealed);
  } catch (err) {
    log.warn(`Error encrypting data: ${errorText(err)}`);
    return '';
  }
}

interface Sealed {
  key: Uint8Array;
  iv: Uint8Array;
  data: Uint8Array;
}

// Line breaks are dropped before the vector is taken, so a payload broken into short lines opens too.
function splitSealed(text: string, key: string): Sealed {
  const k = keyBytes(key);
  const flat = withoutLineBreaks(text);
  if (flat.length < IV_CHARS * 2) throw new Error('the text is too short to be a sealed payload');
  return { key: k, iv: hexToBytes(flat.slice(0, IV_CHARS)), data: hexToBytes(flat.slice(IV_CHARS)) };
}

function looksLikeJson(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // The same white space as String.prototype.trim for the characters that matter here.
    if (c === 0x20 || (c >= 0x09 && c <= 0x0d) || c === 0xa0 || c === 0xfeff) continue;
    return c === 0x7b || c === 0x5b;
  }
  return false;
}

function decryptedOrWarn(text: string, err: unknown): string {
  if (!looksLikeJson(text)) log.warn(`Error decrypting data: ${errorText(err)}`);
  return '';
}

function parseOpened(text: string, decrypted: string): unknown {
  const source = decrypted === '' ? text : decrypted;
  try {
    return JSON.parse(source) as unknown;
  } catch {
    // A plain JSON text whose strings hold raw line breaks (which JSON forbids).
    try {
      return JSON.parse(withoutLineBreaks(text)) as unknown;
    } catch (err) {
      log.warn(`Error decrypting JSON data: ${errorText(err)}`);
      return undefined;
    }
  }
}

/** The value of a sealed payload or plain JSON text; `undefined` (with a warning) when neither. */
export function unsealPayload(input: string, key: string): unknown {
  const text = typeof input === 'string' ? input : '';
  let decrypted: string;
  try {
    const s = splitSealed(text, key);
    decrypted = utf8Decoder.decode(cbc(s.key, s.iv).decrypt(s.data));
  } catch (err) {
    decrypted = decryptedOrWarn(text, err);
  }
  return parseOpened(text, decrypted);
}

const webKeys = new Map<string, Promise<CryptoKey>>();

function webKey(key: string, bytes: Uint8Array): Promise<CryptoKey> {
  let k = webKeys.get(key);
  if (!k) {
    k = globalThis.crypto.subtle.importKey('raw', bytes as BufferSource, 'AES-CBC', false, ['decrypt']);
    webKeys.set(key, k);
  }
  return k;
}

/**
 * `unsealPayload` with the platform's native AES (WebCrypto): the same results and warnings,
 * several times faster on big replies.
 */
export async function unsealPayloadAsync(input: string, key: string): Promise<unknown> {
  const text = typeof input === 'string' ? input : '';
  // WebCrypto exists only in secure contexts; elsewhere the synchronous cipher does the work.
  if (!globalThis.crypto?.subtle) return unsealPayload(text, key);
  let decrypted: string;
  try {
    const s = splitSealed(text, key);
    const cryptoKey = await webKey(key, s.key);
    const plain = await globalThis.crypto.subtle.decrypt(
      { name: 'AES-CBC', iv: s.iv as BufferSource },
      cryptoKey,
      s.data as BufferSource,
    );
    decrypted = utf8Decoder.decode(plain);
  } catch (err) {
    decrypted = decryptedOrWarn(text, err);
  }
  return parseOpened(text, decrypted);
}
