/*
 * Checks which raw requests the relay policy lets through to the Engine and which reason it gives
 * for each refusal. Requests are built as arrays of lines and compared with a target host and
 * port. That target is either fixed, read from credentials sealed here, or supplied by a callback
 * that can change between checks. An undefined result means the request is accepted.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createRelayPolicy, engineTarget, relayRequestProblem } from './relay-policy';

/**
 * Has 32 characters, which latin1 turns into the 32 bytes that AES-256 needs.
 */
const KEY = 'QGWLZPLcSR6w5dFPXNNCjfDVxCmLMSwt';
/**
 * Produces the format engineTarget reads: the 16-byte IV as 32 hex digits, followed by the
 * ciphertext in hex. The IV is random, so sealing the same value twice gives different text.
 */
const seal = (value: unknown) => {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'latin1'), iv);
  return iv.toString('hex') + Buffer.concat([c.update(JSON.stringify(value)), c.final()]).toString('hex');
};

const HEAD = [
  'Content-Type: application/octet-stream',
  'Accept: application/octet-stream',
  'Accept: application/vnd.api+json',
  'Accept: application/vnd.kelvara;version=1.0',
];
/**
 * Lays out a request as the policy receives it: request line, Host, the fixed headers, extras, an
 * empty line, then the body if there is one. With the defaults that makes 7 entries ending in the
 * empty one. Passing undefined for host keeps the default Host line.
 */
const req = (line: string, host = 'Host: engine.lan:22100', extra: string[] = [], body?: string) => [
  line,
  host,
  ...HEAD,
  ...extra,
  '',
  ...(body === undefined ? [] : [body]),
];

describe('relay policy', () => {
  const target = { host: 'engine.lan', port: '22100' };
  // Each row holds a title, the request lines and the expected problem. Encoded slashes are
  // accepted in a browsed folder path such as %2FUsers%2Fann, but refused once dot segments stand
  // between them, and refused under /scripts. Dots after the question mark are not path segments,
  // so last=../1 passes.
  it.each([
    ['the probe', req('GET /about HTTP/1.1'), undefined],
    [
      'a poll with a password',
      req('GET /changes?last=4 HTTP/1.1', undefined, ['Authorization: Basic c2U=']),
      undefined,
    ],
    ['a command with a body', req('PATCH /current_activities/3 HTTP/1.1', undefined, [], 'ab12'), undefined],
    [
      'another host',
      req('GET /about HTTP/1.1', 'Host: 169.254.169.254:80'),
      'not the Engine of the current connection',
    ],
    [
      'another port',
      req('GET /about HTTP/1.1', 'Host: engine.lan:22'),
      'not the Engine of the current connection',
    ],
    [
      'a path the console never asks for',
      req('GET /admin/users HTTP/1.1'),
      'not an Engine path: /admin/users',
    ],
    ['a look-alike path', req('GET /aboutx HTTP/1.1'), 'not an Engine path: /aboutx'],
    ['a method of its own', req('TRACE /about HTTP/1.1'), 'not a request line of the console'],
    [
      'a header of its own',
      req('GET /about HTTP/1.1', undefined, ['X-Forwarded-For: 1.2.3.4']),
      'a header line the console does not send',
    ],
    [
      'a second Host',
      req('GET /about HTTP/1.1', undefined, ['Host: other:1']),
      'a header line the console does not send',
    ],
    ['a GET with a body', req('GET /about HTTP/1.1', undefined, [], 'x'), 'a GET with a body'],
    ['no empty line', ['GET /about HTTP/1.1', 'Host: engine.lan:22100'], 'not a request of the console'],
    ['a browse of a folder path', req('GET /backups/7/browse/%2FUsers%2Fann HTTP/1.1'), undefined],
    ['a dot-dot segment', req('GET /about/../admin HTTP/1.1'), 'a dot segment in the path: /about/../admin'],
    ['a dot segment', req('GET /scripts/./1 HTTP/1.1'), 'a dot segment in the path: /scripts/./1'],
    [
      'an encoded dot-dot',
      req('GET /changes/%2e%2e/admin HTTP/1.1'),
      'a dot segment in the path: /changes/%2e%2e/admin',
    ],
    ['half encoded', req('GET /sets/.%2E/x HTTP/1.1'), 'a dot segment in the path: /sets/.%2E/x'],
    [
      'an encoded slash',
      req('GET /scripts/%2F..%2Fadmin HTTP/1.1'),
      'an encoded separator in the path: /scripts/%2F..%2Fadmin',
    ],
    [
      'a climb inside a browsed folder',
      req('GET /backups/7/browse/%2F..%2F..%2Fadmin HTTP/1.1'),
      'an encoded separator in the path: /backups/7/browse/%2F..%2F..%2Fadmin',
    ],
    [
      'an encoded backslash',
      req('GET /volumes/%5C..%5Cx HTTP/1.1'),
      'an encoded separator in the path: /volumes/%5C..%5Cx',
    ],
    ['a backslash', req('GET /volumes/a\\..\\x HTTP/1.1'), 'not a plain Engine path: /volumes/a\\..\\x'],
    ['an encoded NUL', req('GET /sets/a%00 HTTP/1.1'), 'not a plain Engine path: /sets/a%00'],
    ['a broken escape', req('GET /sets/%zz HTTP/1.1'), 'not a plain Engine path: /sets/%zz'],
    ['dots in a query', req('GET /changes?last=../1 HTTP/1.1'), undefined],
  ])('%s', (_n, args, problem) => {
    // Compares the exact text, so a request refused for a different reason than the expected one
    // fails too.
    expect(relayRequestProblem(args, target)).toBe(problem);
  });

  it('reads host and port from the sealed credentials, with the defaults otherwise', () => {
    // The port is sealed as the number 22100 and comes back as the string '22100', the form used
    // in the target.
    expect(engineTarget(seal({ host: 'engine.lan', port: 22100, password: 'p' }), KEY)).toEqual(target);
    // Empty fields, absent credentials and text that cannot be unsealed all lead to the same
    // default target, without throwing.
    expect(engineTarget(seal({ host: '', port: '' }), KEY)).toEqual({ host: 'localhost', port: '22024' });
    expect(engineTarget(undefined, KEY)).toEqual({ host: 'localhost', port: '22024' });
    expect(engineTarget('garbage', KEY)).toEqual({ host: 'localhost', port: '22024' });
  });

  it('checks against the connection the shell keeps, follows its changes and reports each refusal', () => {
    // Shadows the outer target on purpose of reassignment: the policy gets a function returning
    // this variable, not its value.
    let target = { host: 'a', port: '1' };
    const refused: string[] = [];
    const check = createRelayPolicy(
      () => target,
      (line, why) => refused.push(`${line} ${why}`),
    );
    expect(check(req('GET /about HTTP/1.1', 'Host: a:1'))).toBeUndefined();
    // The same request for a:1 that just passed must now fail, which shows that the target is
    // looked up at each check and not kept from creation.
    target = { host: 'b', port: '2' };
    expect(check(req('GET /about HTTP/1.1', 'Host: a:1'))).toBe('not the Engine of the current connection');
    expect(check(req('GET /about HTTP/1.1', 'Host: b:2'))).toBeUndefined();
    expect(check(req('GET /about\u2028!! x HTTP/1.1', 'Host: b:2'))).toBe(
      'not a request line of the console',
    );
    // Only the two refusals are reported, in order; the two accepted requests leave no entry. The
    // request line is quoted, with U+2028 written as an escape, so a line separator in a request
    // cannot break up the report.
    expect(refused).toEqual([
      '"GET /about HTTP/1.1" not the Engine of the current connection',
      '"GET /about\\u2028!! x HTTP/1.1" not a request line of the console',
    ]);
  });
});
