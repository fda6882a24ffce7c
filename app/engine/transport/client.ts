// EngineClient: one Engine request = one run of the relay. Every outcome, failures included,
// comes back as an Engine reply; nothing is thrown to the caller. The transport is configured once
// at start (`configureTransport`: from the bridge in the page, from the relay runner in Node).
// `valid` is the last known result of the relay's existence test, since the file test across the
// bridge is asynchronous. A refused "localhost" is "Engine is not installed" only on a platform
// with install paths; elsewhere it is "Engine is not running" and the link keeps trying. Sealing
// is synchronous (@noble/ciphers); big replies open asynchronously (WebCrypto, native hex).
import type { RelayRunResult } from '../../ipc/relay';
import { t } from '../../utils/branding';
import { log } from '../../utils/log';
import { sealPayload, unsealPayloadAsync } from '../codec';
import {
  REPLY_TOO_LARGE,
  TIMEOUT,
  type Credentials,
  type EngineApi,
  type EngineReply,
  type ErrorRecord,
  type HttpMethod,
  type RequestOptions,
} from '../types';
import { buildRelayArgs, PasswordNotSendable, queryString } from './args';
import {
  lastRelayFound,
  OUTPUT_CAP_BYTES,
  refreshRelayFound,
  transportEnvironment,
  type TransportEnvironment,
} from './environment';
import { localEngineInstalledWith, localInstallPossible } from './location';
import { normaliseCredentials } from '../../state/settings/credentials';
import { setLoadStep } from '../loadProgress';
import { MAX_HELD_CHARS } from './jsonPieces';
import { readReply, ReplyTooLarge } from './readReply';

const MB = 1048576;
/** The relay's exit code for an Engine that took the connection and closed it before replying. */
export const RELAY_EXIT_DROPPED = 75;

/** Whether an Engine is installed on this machine, tested afresh at each call. */
export function localEngineInstalled(): Promise<boolean> {
  const env = transportEnvironment();
  if (!env) return Promise.resolve(false);
  return localEngineInstalledWith(env.platform, (p) => env.fileExists(p));
}

function seconds(ms: number): string {
  return (ms / 1000).toFixed(1);
}

function capText(cap: number): string {
  return cap % MB === 0 ? `${cap / MB} MB` : `${cap} bytes`;
}

function sizeText(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${bytes} bytes`;
}

/** The error record of a reply the console cannot take, `what` saying what is too large in it. */
function tooLarge(what: string, path: string): EngineReply {
  const detail = t('app.reply-too-large', { what });
  return { errors: [{ title: REPLY_TOO_LARGE, detail, statusCode: '500', source: { pointer: path } }] };
}

function hasMember(value: unknown, name: string): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && name in value;
}

/** First non-empty line of the relay's standard error, kept short. */
function firstLine(text: string): string {
  const line = text.split(/\r?\n/).find((l) => l.trim() !== '') ?? '';
  const trimmed = line.trim();
  return trimmed.length > 500 ? `${trimmed.slice(0, 500)}...` : trimmed;
}

/**
 * A relay that failed and wrote on standard error: a JSON reply with `errors` there is taken as
 * it is (a relay may report structured errors); any other text becomes one record with its first line.
 */
export function stderrErrors(stderr: string, pointer: string): ErrorRecord[] | undefined {
  const text = stderr.trim();
  if (text === '') return undefined;
  if (text.startsWith('{')) {
    try {
      const parsed = JSON.parse(text) as { errors?: unknown };
      const errors = parsed.errors;
      if (
        Array.isArray(errors) &&
        errors.length > 0 &&
        errors.every(
          (e) => typeof e === 'object' && e !== null && typeof (e as ErrorRecord).detail === 'string',
        )
      ) {
        return (errors as ErrorRecord[]).map((e) => ({ ...e, source: e.source ?? { pointer } }));
      }
    } catch {
      // Not JSON: use the text.
    }
  }
  return [{ detail: firstLine(text), source: { pointer } }];
}

export class EngineClient implements EngineApi {
  readonly credentials: Credentials;
  readonly executablePath: string;
  /** Resolves to the result of this client's own test for the relay (the file test is asynchronous). */
  readonly validated: Promise<boolean>;
  private found: boolean;

  constructor(credentials?: Partial<Credentials> | null) {
    this.credentials = normaliseCredentials(credentials);
    const env = transportEnvironment();
    this.executablePath = env?.relayPath ?? '';
    this.found = lastRelayFound(this.executablePath);
    this.validated = env
      ? refreshRelayFound(env, this.executablePath).then((found) => {
          this.found = found;
          if (!found) log.info(`Error: cannot locate kvcli at ${this.executablePath}`);
          return found;
        })
      : Promise.resolve(false);
  }

  /**
   * Whether the relay was found: this client's own test once it has finished, before that the
   * last result known to the transport (tested when the transport was configured).
   */
  get valid(): boolean {
    return this.found;
  }

  getPath(path: string, query?: Record<string, unknown>, options?: RequestOptions): Promise<EngineReply> {
    let target: string;
    try {
      target = path + queryString(query);
    } catch {
      return Promise.resolve(this.otherFailure('GET', path));
    }
    return this.callAPI(target, 'GET', undefined, options);
  }

  postPath(path: string, payload: unknown = {}, options?: RequestOptions): Promise<EngineReply> {
    return this.callAPI(path, 'POST', payload, options);
  }

  putPath(path: string, payload: unknown = {}, options?: RequestOptions): Promise<EngineReply> {
    return this.callAPI(path, 'PUT', payload, options);
  }

  patchPath(path: string, payload: unknown = {}, options?: RequestOptions): Promise<EngineReply> {
    return this.callAPI(path, 'PATCH', payload, options);
  }

  deletePath(path: string, payload: unknown = {}, options?: RequestOptions): Promise<EngineReply> {
    return this.callAPI(path, 'DELETE', payload, options);
  }

  async callAPI(
    path: string,
    method: HttpMethod,
    payload: unknown = {},
    options: RequestOptions = {},
  ): Promise<EngineReply> {
    try {
      const env = transportEnvironment();
      if (!env) throw new Error('transport not configured');
      let sealed: string | undefined;
      if (method !== 'GET') {
        sealed = sealPayload(payload, env.relayTransportKey);
        // Never send a request whose body could not be sealed: the Engine would read an empty one.
        if (sealed === '') return this.otherFailure(method, path);
      }
      let args: string[];
      try {
        args = buildRelayArgs(method, path, this.credentials, sealed);
      } catch (err) {
        if (err instanceof PasswordNotSendable) return this.passwordNotSendable(path);
        throw err;
      }
      const timeout = options.timeout ?? TIMEOUT.ACTION;
      const cap = env.outputCapBytes ?? OUTPUT_CAP_BYTES;
      const result = await env.runRelay({
        file: this.executablePath,
        args,
        timeoutMs: timeout,
        maxOutputBytes: cap,
        lane: options.lane ?? 'normal',
        ...(options.holdCap ? { holdCap: true } : {}),
      });
      return await this.finish(env, result, method, path, timeout, cap, options);
    } catch {
      return this.otherFailure(method, path);
    }
  }

  private async finish(
    env: TransportEnvironment,
    result: RelayRunResult,
    method: HttpMethod,
    path: string,
    timeout: number,
    cap: number,
    options: RequestOptions,
  ): Promise<EngineReply> {
    const lane = options.lane ?? 'normal';
    const source = { pointer: path };
    // A body only a clean exit reads is let go at once.
    if (result.kind === 'exit' && result.body && result.code !== 0) void result.body.cancel().catch(() => {});
    switch (result.kind) {
      case 'overflow': {
        // Past a bound on what is held at once, a reply that streams is one the console cannot
        // take; its caller says so once, however often it asks again.
        if (options.holdCap) return tooLarge(t('app.reply-too-large-held', { size: capText(cap) }), path);
        const detail = `Engine response exceeded ${capText(cap)} buffer cap`;
        log.warn(`!! kvcli ${method} ${path}: ${detail}`);
        return { errors: [{ title: REPLY_TOO_LARGE, detail, statusCode: '500', source }] };
      }
      case 'timeout': {
        const detail = `Engine did not respond within ${seconds(timeout)}s`;
        log.warn(`!! kvcli ${method} ${path}: ${detail}`);
        return { errors: [{ title: 'Engine not responding', detail, statusCode: '504', source }] };
      }
      case 'spawn-error':
        return { errors: [{ detail: result.message, source }] };
      case 'exit':
        break;
    }
    if (result.code === RELAY_EXIT_DROPPED) {
      // An Engine that hangs up on every request is, to the user, one that is not running.
      const why = firstLine(result.stderr).replace(/^kvcli: /, '') || 'the Engine closed the connection';
      log.info(`kvcli ${method} ${path}: ${why}`);
      return {
        errors: [
          {
            title: 'Cannot connect to Engine',
            detail: t('app.status-service-not-running'),
            statusCode: '503',
            source,
          },
        ],
      };
    }
    if (result.code !== 0) {
      const fromStderr = stderrErrors(result.stderr, path);
      if (fromStderr) return { errors: fromStderr };
      const detail =
        result.code === null
          ? `kvcli was ended by signal ${result.signal ?? 'unknown'}`
          : `kvcli ended with exit code ${result.code}`;
      return { errors: [{ detail, source }] };
    }

    let stdout = result.stdout;
    // The cap is on what the relay wrote; the reply may arrive opened, at about half that size.
    const written = result.stdoutBytes ?? result.bodyBytes ?? stdout.length;
    let read: { value: unknown } | undefined;
    if (result.body) {
      // The change feed's reply (the priority lane) is the one the splash follows; the read step
      // stays until the feed has applied the batch.
      // No total for a body that streams while the relay runs (0).
      const total = result.bodyBytes ?? 0;
      const follow = lane === 'priority';
      let shown = -Infinity;
      try {
        const r = await readReply(result.body, {
          // What the page holds of the reply at once stays within the output cap, too.
          maxHeldChars: Math.min(MAX_HELD_CHARS, cap),
          onBytes: follow
            ? (bytes) => {
                // A step every 100 ms at most: every step draws the page again.
                const now = performance.now();
                if (now - shown < 100 && (total === 0 || bytes < total)) return;
                shown = now;
                setLoadStep({ step: 'read', bytes, total });
              }
            : undefined,
        });
        if (r.invalid) stdout = '';
        else if (r.text === undefined) read = { value: r.value };
        else stdout = r.text;
      } catch (e) {
        if (follow) setLoadStep(null);
        if (e instanceof ReplyTooLarge) {
          const size = sizeText(e.maxChars);
          const what =
            e.what === 'value'
              ? t('app.reply-too-large-value', { size })
              : t('app.reply-too-large-shape', { size });
          if (!options.holdCap)
            log.warn(`kvcli ${method} ${path}: the reply is too large to load: ${e.message}`);
          return tooLarge(what, path);
        }
        // A body that streamed while its relay ran broke off: the run's own end tells why.
        if (result.outcome)
          return this.finish(env, await result.outcome(), method, path, timeout, cap, options);
        const why = e instanceof Error ? e.message : String(e);
        return { errors: [{ detail: `The Engine's reply could not be read: ${why}`, source }] };
      }
    }
    if (written > cap * 0.8) {
      log.warn(
        `kvcli ${method} ${path}: stdout ${(written / MB).toFixed(1)} MB (${((written / cap) * 100).toFixed(1)}% of ${capText(cap)} cap)`,
      );
    }
    const elapsed = Math.round(result.elapsedMs);
    if (timeout > 0 && elapsed > timeout * 0.7) {
      log.warn(
        `kvcli ${method} ${path}: completed in ${elapsed}ms (${Math.floor((elapsed / timeout) * 100)}% of ${seconds(timeout)}s timeout)`,
      );
    }

    const value = read ? read.value : await unsealPayloadAsync(stdout, env.relayTransportKey);
    if (value === undefined || value === null) {
      log.info('Cannot parse engine response');
      return {
        errors: [{ title: 'Invalid JSON data returned', detail: 'Cannot parse engine response', source }],
      };
    }
    if (!hasMember(value, 'data') && !hasMember(value, 'errors')) return { data: value };
    const reply = value as EngineReply;
    const errors = Array.isArray(reply.errors) ? await this.rewrite(reply.errors, path) : reply.errors;
    return errors === reply.errors ? reply : { ...reply, errors };
  }

  private async rewrite(errors: ErrorRecord[], path: string): Promise<ErrorRecord[]> {
    const first = errors[0];
    if (typeof first !== 'object' || first === null) return errors;
    const source = { pointer: path };
    if (first.status !== undefined && String(first.status) === '501') {
      return [{ title: 'Error', detail: t('app.status-too-old'), statusCode: '501', source }];
    }
    const detail = typeof first.detail === 'string' ? first.detail : undefined;
    if (detail === undefined) return errors;
    if (detail.includes('Password is invalid')) {
      return [
        {
          title: t('app.status-cannot-connect'),
          detail: t('app.status-invalid-password'),
          statusCode: '401',
          source,
        },
      ];
    }
    if (detail.includes('Connection refused') || detail.includes('connect() failed with error 10061')) {
      // "500" only where an install could be made, so the supervisor offers one.
      const notHere =
        this.credentials.host === 'localhost' &&
        localInstallPossible(transportEnvironment()?.platform ?? '') &&
        !(await localEngineInstalled());
      return [
        notHere
          ? {
              title: 'Cannot connect to Engine',
              detail: t('app.status-service-not-installed'),
              statusCode: '500',
              source,
            }
          : {
              title: 'Cannot connect to Engine',
              detail: t('app.status-service-not-running'),
              statusCode: '503',
              source,
            },
      ];
    }
    return errors;
  }

  private otherFailure(method: HttpMethod, path: string): EngineReply {
    const detail = `Error: calling kvcli with ${method} ${path} HTTP/1.1`;
    log.info(detail);
    return { errors: [{ title: 'Invalid JSON data returned', detail, source: { pointer: path } }] };
  }

  private passwordNotSendable(path: string): EngineReply {
    return {
      errors: [
        {
          title: t('app.status-cannot-connect'),
          detail: 'The password holds a character that cannot be sent to the Engine',
          source: { pointer: path },
        },
      ],
    };
  }
}
