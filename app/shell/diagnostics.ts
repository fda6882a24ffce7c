// Help > Save Diagnostics...: one zip of the recent main.log, the versions, the platform, the
// counts of each object type and the last errors. No password, key or sealed credential goes in:
// every text is scrubbed of the deployment's keys, of every sealed credential and password this
// console has known since it started, in the forms a log line could hold them, and of any long
// hexadecimal run.
import { createDecipheriv } from 'node:crypto';
import { strToU8, zipSync } from 'fflate';

export const REMOVED = '[removed]';
/** The end of main.log that goes in. */
export const RECENT_LOG_BYTES = 2 * 1048576;

export interface DiagnosticsInput {
  mainLog: string;
  consoleVersion: string;
  buildNumber: string;
  engineVersion: string | null;
  platform: string;
  arch: string;
  counts: Record<string, number>;
  pageErrors: readonly string[];
  /** The page's failure records from the local store, by key. */
  failures: Readonly<Record<string, string>>;
  secrets: readonly string[];
  now: Date;
}

/** The password inside sealed credentials, or null when they do not open. */
export function passwordOf(sealed: string, key: string): string | null {
  try {
    if (!/^[0-9a-f]{64,}$/i.test(sealed) || key.length !== 32) return null;
    const bytes = Buffer.from(sealed, 'hex');
    const d = createDecipheriv('aes-256-cbc', Buffer.from(key, 'latin1'), bytes.subarray(0, 16));
    const plain = Buffer.concat([d.update(bytes.subarray(16)), d.final()]).toString('utf8');
    const value: unknown = JSON.parse(plain);
    const pw = value && typeof value === 'object' ? (value as { password?: unknown }).password : undefined;
    return typeof pw === 'string' && pw !== '' ? pw : null;
  } catch {
    return null;
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Each UTF-16 unit as a \u escape (as JSON writes it). */
const unitEscape = (unit: number) => `\\u${unit.toString(16).padStart(4, '0')}`;

/**
 * Every form of each secret a log line could hold: as is; JSON-escaped and fully or partly
 * \u-escaped; percent- and form-encoded; Base64 (standard and URL-safe, padded or not) and
 * hexadecimal of its UTF-8 and of its Latin-1 bytes (the form the Authorization line sends).
 * Matched without regard to case, so upper- and lower-case hexadecimal forms both go.
 */
export function secretForms(secrets: readonly string[]): string[] {
  const out = new Set<string>();
  for (const s of secrets) {
    if (s.length < 3) continue;
    out.add(s);
    out.add(JSON.stringify(s).slice(1, -1));
    const units = Array.from({ length: s.length }, (_, i) => s.charCodeAt(i));
    out.add(units.map(unitEscape).join(''));
    out.add(units.map((u) => (u < 0x80 ? String.fromCharCode(u) : unitEscape(u))).join(''));
    out.add(encodeURIComponent(s));
    out.add(encodeURI(s));
    out.add(new URLSearchParams({ s }).toString().slice(2));
    const bytes = [Buffer.from(s, 'utf8')];
    if (units.every((u) => u <= 0xff)) bytes.push(Buffer.from(s, 'latin1'));
    for (const b of bytes) {
      for (const b64 of [b.toString('base64'), b.toString('base64url')]) {
        out.add(b64);
        out.add(b64.replace(/=+$/, ''));
      }
      out.add(b.toString('hex'));
    }
  }
  // Longest first, so a secret inside another is not left half.
  return [...out].filter((f) => f.length >= 3).sort((a, b) => b.length - a.length);
}

export function scrubber(secrets: readonly string[]): (text: string) => string {
  const all = secretForms(secrets);
  const re = all.length ? new RegExp(all.map(escapeRe).join('|'), 'gi') : null;
  return (text) => {
    let out = re ? text.replace(re, REMOVED) : text;
    // Sealed payloads and keys written as hexadecimal.
    out = out.replace(/[0-9a-fA-F]{48,}/g, REMOVED);
    return out;
  };
}

/** The last `RECENT_LOG_BYTES` of the log, from a line start. */
export function recentLog(log: string): string {
  if (log.length <= RECENT_LOG_BYTES) return log;
  const tail = log.slice(log.length - RECENT_LOG_BYTES);
  const nl = tail.indexOf('\n');
  return nl >= 0 ? tail.slice(nl + 1) : tail;
}

export function diagnosticsArchive(input: DiagnosticsInput): Uint8Array {
  const clean = scrubber(input.secrets);
  const json = (v: unknown) => strToU8(clean(JSON.stringify(v, null, 2)) + '\n');
  const failures: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(input.failures)) {
    try {
      failures[k] = JSON.parse(v) as unknown;
    } catch {
      failures[k] = v;
    }
  }
  const files: Record<string, Uint8Array> = {
    'main.log': strToU8(clean(recentLog(input.mainLog))),
    'about.json': json({
      written: input.now.toISOString(),
      console: { version: input.consoleVersion, build: input.buildNumber },
      engine: { version: input.engineVersion },
      platform: { os: input.platform, arch: input.arch },
    }),
    'counts.json': json(input.counts),
    'errors.json': json({ notices: input.pageErrors, failures }),
  };
  return zipSync(files, { level: 6, mtime: input.now });
}
