// The Engine's password, kept only as a scrypt hash (also in the state file).
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface PasswordHash {
  salt: string;
  hash: string;
}

export function hashPassword(password: string): PasswordHash | null {
  if (password === '') return null;
  const salt = randomBytes(16);
  return {
    salt: salt.toString('hex'),
    hash: scryptSync(Buffer.from(password, 'latin1'), salt, 32).toString('hex'),
  };
}

export function verifyPassword(password: string, stored: PasswordHash | null): boolean {
  if (stored === null) return password === '';
  const want = Buffer.from(stored.hash, 'hex');
  const got = scryptSync(Buffer.from(password, 'latin1'), Buffer.from(stored.salt, 'hex'), want.length);
  return timingSafeEqual(want, got);
}

/** Checks an Authorization header; remembers the last few accepted headers so polls stay cheap. */
export class Gate {
  private accepted = new Set<string>();
  constructor(private stored: PasswordHash | null) {}

  get hash(): PasswordHash | null {
    return this.stored;
  }

  set(password: string): void {
    this.stored = hashPassword(password);
    this.accepted.clear();
  }

  setHash(h: PasswordHash | null): void {
    this.stored = h;
    this.accepted.clear();
  }

  /** The password carried by an "Authorization: Basic" header (the password alone, one byte a character). */
  static passwordOf(header: string | undefined): string | undefined {
    if (header === undefined) return '';
    const m = /^Basic\s+([A-Za-z0-9+/=]*)\s*$/i.exec(header);
    return m ? Buffer.from(m[1]!, 'base64').toString('latin1') : undefined;
  }

  check(header: string | undefined): boolean {
    const key = header ?? '';
    if (this.accepted.has(key)) return true;
    const pw = Gate.passwordOf(header);
    if (pw === undefined || !verifyPassword(pw, this.stored)) return false;
    if (this.accepted.size >= 8) this.accepted.clear();
    this.accepted.add(key);
    return true;
  }
}
