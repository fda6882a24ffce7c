/*
 * Runs the fleet watch against saved profiles laid out in a fresh temporary folder for each test,
 * with their connections encrypted the way the watch expects to find them. Requests go in through
 * the `watch-poll` handler and come back as either a `result` or a `refused` reason. Most tests
 * put a recording stub in place of the relay, while the hanging test starts real processes through
 * the real runner. The last group calls the argument policy directly, without any profile on disk.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RelayRunRequest, RelayRunResult } from '../ipc/relay';
import { tempDir, writeTree } from './profiles/test-fixtures';
import { createRelayRunner } from '../platform/relay-runner';
import { relayRequestProblem } from './relay-policy';
import { createFleetWatch, listWatched, WATCH_SLOTS, watchArgs, watchRequestProblem } from './watched';

/**
 * Its 32 latin1 characters give exactly the 32 bytes that aes-256 requires; another length makes
 * `createCipheriv` throw.
 */
const KEY = 'QGWLZPLcSR6w5dFPXNNCjfDVxCmLMSwt';
/**
 * The sealed form is the IV as 32 hex digits followed directly by the ciphertext in hex, with no
 * separator. The IV is random, so sealing one value twice gives different texts.
 */
const seal = (value: unknown) => {
  const iv = randomBytes(16);
  const c = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'latin1'), iv);
  return iv.toString('hex') + Buffer.concat([c.update(JSON.stringify(value)), c.final()]).toString('hex');
};
const store = (entries: Record<string, string>) => JSON.stringify(entries);

let root: { dir: string; dispose: () => void };
// Each folder stands for one case. The port is saved once as a number and once as a string, and
// both must be listed as strings. "Broken" is cut-off JSON, while "Other key" parses but holds 96
// hex digits, the size of an IV plus two cipher blocks, that were not sealed with `KEY`.
beforeEach(() => {
  root = tempDir('vesko-watched-');
  writeTree(root.dir, {
    'local-store.json': store({ remcach: seal({ host: 'main.lan', port: 22024, password: 'own' }) }),
    'connections/Branch office/local-store.json': store({
      remcach: seal({ host: 'branch.lan', port: '22100', password: 'branch-secret' }),
      'engine-time-zone:branch.lan:22100': 'Europe/Paris',
    }),
    'connections/Broken/local-store.json': '{"remcach": "sealed',
    'connections/Empty/local-store.json': store({ theme: 'dark' }),
    'connections/Other key/local-store.json': store({ remcach: 'ab'.repeat(48) }),
    'connections/No file': null,
  });
});
afterEach(() => root.dispose());

/**
 * Shared by the tests and emptied by `watch()`, so a count taken from it is only meaningful after
 * that call.
 */
const ran: RelayRunRequest[] = [];
const exit = (stdout: string): RelayRunResult => ({
  kind: 'exit',
  code: 0,
  signal: null,
  stdout,
  stderr: '',
  elapsedMs: 1,
});
/**
 * A null connection name makes the Default profile, whose key is the empty string, the current
 * one. Only warnings are collected in `lines`.
 */
const watch = (connectionName: string | null = null) => {
  ran.length = 0;
  const lines: string[] = [];
  const w = createFleetWatch({
    rootUserData: root.dir,
    connectionName,
    credentialsAtRestKey: KEY,
    relayPath: '/opt/lib/kvcli',
    relay: (req) => {
      ran.push(req);
      return Promise.resolve(exit('{"data":{}}'));
    },
    log: { info: () => {}, warn: (l) => lines.push(l), error: () => {} },
  });
  return { w, lines };
};

describe('the saved connections the watch reads', () => {
  it('lists every profile, the current one marked, an unreadable one with its reason and never a password', () => {
    // The comparison is order-sensitive: Default first, then the named profiles by name. The zone
    // is found under a settings key that carries the host and port of the same connection.
    const list = listWatched(root.dir, 'Branch office', KEY).map((p) => p.entry);
    expect(list).toEqual([
      { profile: '', name: 'Default', host: 'main.lan', port: '22024', current: false, readable: true },
      {
        profile: 'Branch office',
        name: 'Branch office',
        host: 'branch.lan',
        port: '22100',
        current: true,
        readable: true,
        zone: 'Europe/Paris',
      },
      expect.objectContaining({
        profile: 'Broken',
        readable: false,
        problem: 'Its saved settings cannot be read',
      }),
      expect.objectContaining({ profile: 'Empty', readable: false, problem: 'No connection is saved in it' }),
      expect.objectContaining({
        profile: 'No file',
        readable: false,
        problem: 'No connection is saved in it',
      }),
      expect.objectContaining({
        profile: 'Other key',
        readable: false,
        problem: 'Its saved connection cannot be opened',
      }),
    ]);
    // `objectContaining` would let extra fields through, so the whole list is searched as text for
    // both fixture passwords.
    expect(JSON.stringify(list)).not.toMatch(/secret|own/);
  });

  it("builds the read from the profile's own credentials and passes its own policy", async () => {
    const { w } = watch();
    const reply = await w.requestHandlers['watch-poll']!({
      profile: 'Branch office',
      path: '/changes?last=7',
    });
    expect(reply).toEqual({ result: exit('{"data":{}}') });
    expect(ran).toHaveLength(1);
    const args = ran[0]!.args;
    expect(args.slice(0, 2)).toEqual(['GET /changes?last=7 HTTP/1.1', 'Host: branch.lan:22100']);
    // The encoded credential is the password alone, with no user name or colon before it.
    expect(args).toContain(`Authorization: Basic ${btoa('branch-secret')}`);
    expect(ran[0]!.file).toBe('/opt/lib/kvcli');
    expect(watchRequestProblem(args, w.watchedTargets())).toBeUndefined();
    // The page's own runner still refuses it: the current Engine is another one.
    expect(relayRequestProblem(args, { host: 'main.lan', port: '22024' })).toBe(
      'not the Engine of the current connection',
    );
  });

  // Several rows come close to a permitted request: `/about/../password` begins with a permitted
  // path and `/changes?last=1&x=2` with a permitted query, so matching a prefix would not be
  // enough.
  it.each([
    ['another path', { profile: 'Branch office', path: '/scripts' }, /not a path the watch reads/],
    [
      'a command path',
      { profile: 'Branch office', path: '/about/../password' },
      /not a path the watch reads/,
    ],
    ['a query of its own', { profile: 'Branch office', path: '/changes?last=1&x=2' }, /not a path/],
    ['a profile that is not there', { profile: 'Nowhere', path: '/about' }, /no such saved connection/],
    ['the current connection', { profile: '', path: '/about' }, /read by the page itself/],
    ['an unreadable profile', { profile: 'Broken', path: '/about' }, /cannot be read/],
    ['a folder outside connections', { profile: '../..', path: '/about' }, /no such saved connection/],
  ])('refuses %s without running the relay', async (_what, payload, why) => {
    const { w, lines } = watch();
    const reply = (await w.requestHandlers['watch-poll']!(payload)) as { refused: string };
    expect(reply.refused).toMatch(why);
    expect(ran).toHaveLength(0);
    expect(lines.join('\n')).toMatch(/Refused a watch request/);
  });

  it('stops a profile deleted or renamed at once, even a read that was under way', async () => {
    const { w } = watch();
    // The folder is removed after the watch was created, so the refusal shows that profiles are
    // looked up again at request time.
    rmSync(`${root.dir}/connections/Branch office`, { recursive: true });
    expect(await w.requestHandlers['watch-poll']!({ profile: 'Branch office', path: '/about' })).toEqual({
      refused: 'no such saved connection',
    });
    // Nothing remains to watch: Default is the current connection and the other profiles left are
    // unreadable.
    expect(w.watchedTargets()).toEqual([]);

    writeTree(root.dir, {
      'connections/Lab/local-store.json': store({
        remcach: seal({ host: 'lab.lan', port: 1, password: '' }),
      }),
    });
    let release = () => {};
    const slow = createFleetWatch({
      rootUserData: root.dir,
      connectionName: null,
      credentialsAtRestKey: KEY,
      relayPath: '/r',
      relay: () =>
        new Promise((resolve) => {
          release = () => resolve(exit('{"data":{}}'));
        }),
      log: { info: () => {}, warn: () => {}, error: () => {} },
    });
    const asked = slow.requestHandlers['watch-poll']!({ profile: 'Lab', path: '/about' });
    // Gives the handler time to reach the relay, which sets `release`. Called earlier, `release`
    // would still be the empty function and the read would never finish.
    await new Promise((r) => setTimeout(r, 10));
    // The host, port and password stay the same under the new name, yet the finished read is
    // withheld because the profile asked for is gone.
    renameSync(`${root.dir}/connections/Lab`, `${root.dir}/connections/Lab 2`);
    release();
    expect(await asked).toEqual({ refused: 'the saved connection changed while it was read' });
  });
});

describe('the watch of Engines that hang', () => {
  it('gives each watched Engine one read at a time, so hanging ones never hold up a healthy one', async () => {
    const hanging = ['Hang 1', 'Hang 2', 'Hang 3', 'Hang 4'];
    writeTree(root.dir, {
      ...Object.fromEntries(
        hanging.map((name, i) => [
          `connections/${name}/local-store.json`,
          store({ remcach: seal({ host: `hang${String(i)}.lan`, port: 1, password: '' }) }),
        ]),
      ),
    });
    // The real runner with the shell's slots, and a relay that never answers a "hang" host.
    const pids = `${root.dir}/pids`;
    // This file is the switch for hanging: while it exists, a "hang" host gets no answer.
    const hang = `${root.dir}/hang`;
    writeFileSync(pids, '');
    writeFileSync(hang, '');
    const relay = `${root.dir}/relay`;
    // `$2` is the Host line, the second relay argument. The script records its pid and then uses
    // `exec`, so `sleep` keeps that pid and a later kill reaches it directly.
    writeFileSync(
      relay,
      `#!/bin/sh\ncase "$2" in *hang*) [ -e '${hang}' ] && echo $$ >> '${pids}'; [ -e '${hang}' ] && exec sleep 30;; esac\nprintf '{"data":{}}'\n`,
    );
    chmodSync(relay, 0o755);
    // The test needs more than four slots: four stay taken by hanging reads while the healthy one
    // runs.
    const runner = createRelayRunner({ maxProcesses: WATCH_SLOTS });
    const lines: string[] = [];
    const w = createFleetWatch({
      rootUserData: root.dir,
      connectionName: null,
      credentialsAtRestKey: KEY,
      relayPath: relay,
      relay: runner,
      log: { info: () => {}, warn: (l) => lines.push(l), error: () => {} },
    });
    const poll = (profile: string, path = '/about') => w.requestHandlers['watch-poll']!({ profile, path });
    let ended = 0;
    const stuck = hanging.map((p) => poll(p).finally(() => ended++));
    const started = () => readFileSync(pids, 'utf8').split('\n').filter(Boolean);
    // Waits until all four processes have written their pids, so that the checks below meet reads
    // truly under way and the cleanup can find each process.
    while (started().length < hanging.length) await new Promise((r) => setTimeout(r, 10));
    // A second read of an Engine whose first one hangs is refused at once, never queued behind it.
    const again = await Promise.all(hanging.map((p) => poll(p, '/changes?last=0')));
    expect(again).toEqual(hanging.map(() => ({ refused: 'a read of this Engine is still under way' })));
    expect(lines.filter((l) => /still under way/.test(l))).toHaveLength(hanging.length);
    try {
      expect(await poll('Branch office')).toMatchObject({
        result: { kind: 'exit', code: 0, stdout: '{"data":{}}' },
      });
      // No hanging read had ended when the healthy answer arrived, so it did not merely wait its
      // turn.
      expect(ended).toBe(0);
      expect(runner.stats()).toMatchObject({ running: hanging.length, queued: 0 });
    } finally {
      // The switch goes first, so that the later read of "Hang 1" gets an answer. The kill then
      // sends the default SIGTERM, the signal expected in the stuck results. Being in `finally`,
      // both steps run even when an expectation fails.
      rmSync(hang);
      for (const pid of started()) process.kill(Number(pid));
    }
    // Once its hanging read ends, that Engine is read again.
    expect(await Promise.all(stuck)).toEqual(
      hanging.map(() => ({
        result: expect.objectContaining({ kind: 'exit', signal: 'SIGTERM' }) as unknown,
      })),
    );
    expect(await poll('Hang 1')).toMatchObject({ result: { kind: 'exit', code: 0 } });
  });
});

describe('the watch relay policy', () => {
  const watched = [{ host: 'branch.lan', port: '22100' }];
  const creds = { host: 'branch.lan', port: '22100', password: 'pw' };
  // An undefined third column means the arguments are allowed. Each refused row alters one thing
  // in otherwise valid arguments; the Cookie row, for instance, takes off the last argument and
  // puts an empty one back after the added header.
  it.each([
    ['the probe', watchArgs('/about', creds), undefined],
    ['the change feed', watchArgs('/changes?last=0', creds), undefined],
    [
      'a command',
      ['POST /scripts HTTP/1.1', ...watchArgs('/about', creds).slice(1)],
      'not a read of the watch',
    ],
    ['another path', watchArgs('/sets', creds), /not a path the watch reads/],
    [
      'an Engine not watched',
      watchArgs('/about', { ...creds, host: 'elsewhere' }),
      /not the Engine of a watched/,
    ],
    ['a header of its own', [...watchArgs('/about', creds).slice(0, -1), 'Cookie: x', ''], /header line/],
  ])('%s', (_what, args, problem) => {
    const got = watchRequestProblem(args, watched);
    // `toMatch` needs a string, so the allowed rows are checked separately.
    if (problem === undefined) expect(got).toBeUndefined();
    else expect(got).toMatch(problem);
  });
});
