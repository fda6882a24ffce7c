/*
 * Checks the prompt state file: lenient parsing, the local date format, and a store that must not
 * lose writes. Within one process the store queues operations and runs them in batches; between
 * processes a file lock keeps them apart, so those cases start real child processes on the same
 * directory. Each test works in its own temporary directory, and the clean-up kills the children
 * before it removes the directories.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PROMPT_STATE_FILE,
  PromptStore,
  addDismissed,
  clearDismissed,
  localDate,
  markPromptShown,
  parsePromptState,
} from './prompt-state';

const WORKER = path.join(import.meta.dirname, 'prompt-state.worker.ts');
const dirs: string[] = [];
const children: ChildProcess[] = [];
/**
 * Registers the directory for removal as soon as it exists, so a failing test leaves nothing
 * behind.
 */
const tempRoot = (): string => {
  const d = mkdtempSync(path.join(tmpdir(), 'vesko-prompt-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function worker(args: string[]): { child: ChildProcess; output: Promise<string> } {
  // The tsx loader lets Node run the TypeScript worker directly. Errors of the worker appear in
  // the test output, because its stderr is inherited.
  const child = spawn(process.execPath, ['--import', 'tsx', WORKER, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  return { child, output: new Promise((resolve) => child.on('exit', () => resolve(out))) };
}

describe('parsePromptState', () => {
  // A null text stands for a file that could not be read. In the last row 3 and null are filtered
  // out and the two strings are kept in order.
  it.each([
    [null, null, []],
    ['not json', null, []],
    ['[1]', null, []],
    ['{"lastPromptDate": 5, "dismissedVersions": "20.1.0.5"}', null, []],
    [
      '{"lastPromptDate": "2024-05-01", "dismissedVersions": ["20.1.0.5", 3, null, "21.0.0.1"]}',
      '2024-05-01',
      ['20.1.0.5', '21.0.0.1'],
    ],
  ])('%j reads leniently', (text, lastPromptDate, dismissedVersions) => {
    expect(parsePromptState(text)).toEqual({ lastPromptDate, dismissedVersions });
  });

  it('writes local dates with padded parts', () => {
    // Month 0 is January. One minute before local midnight, a UTC-based date would already read 6
    // January in zones west of Greenwich.
    expect(localDate(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
  });
});

describe('PromptStore', () => {
  it('creates the directory and file, and keeps each dismissed version once', async () => {
    // Two levels that do not exist yet, so the store has to create the parents as well.
    const root = path.join(tempRoot(), 'deeper', 'root');
    const store = new PromptStore(root);
    expect(await store.read()).toEqual({ lastPromptDate: null, dismissedVersions: [] });
    // All three are queued in the same tick and share one lock hold; the second add sees the state
    // left by the first and changes nothing.
    await Promise.all([
      store.run(addDismissed('20.1.0.5')),
      store.run(addDismissed('20.1.0.5')),
      store.run(markPromptShown('2024-05-01')),
    ]);
    await store.run(addDismissed('20.2.0.1'));
    const file = path.join(root, PROMPT_STATE_FILE);
    const text = readFileSync(file, 'utf8');
    expect(JSON.parse(text)).toEqual({
      lastPromptDate: '2024-05-01',
      dismissedVersions: ['20.1.0.5', '20.2.0.1'],
    });
    expect(text).toContain('\n  "lastPromptDate"');
    await store.run(clearDismissed());
    expect(await store.read()).toEqual({ lastPromptDate: '2024-05-01', dismissedVersions: [] });
  });

  it('reads a damaged file as empty and replaces it on the next write', async () => {
    const root = tempRoot();
    writeFileSync(path.join(root, PROMPT_STATE_FILE), '{oops');
    const store = new PromptStore(root);
    // Reading gives no next state, so the damaged text stays on disk until the write below.
    expect(await store.read()).toEqual({ lastPromptDate: null, dismissedVersions: [] });
    await store.run(addDismissed('20.1.0.5'));
    expect(
      parsePromptState(readFileSync(path.join(root, PROMPT_STATE_FILE), 'utf8')).dismissedVersions,
    ).toEqual(['20.1.0.5']);
  });

  it('loses no version when eight processes each add a hundred at once', async () => {
    const root = tempRoot();
    // Each worker gets its own prefix, p0 to p7, so 8 × 100 additions must end as 800 distinct
    // versions.
    const runs = Array.from({ length: 8 }, (_, p) => worker(['add', root, `p${String(p)}`, '100']).output);
    const outputs = await Promise.all(runs);
    expect(outputs.map((o) => JSON.parse(o) as unknown)).toEqual(Array(8).fill({ failed: 0 }));
    const { dismissedVersions } = parsePromptState(readFileSync(path.join(root, PROMPT_STATE_FILE), 'utf8'));
    expect(dismissedVersions).toHaveLength(800);
    expect(new Set(dismissedVersions).size).toBe(800);
  }, 60000);

  it('takes over a lock left by a killed process, but not one that is held', async () => {
    const root = tempRoot();
    const store = new PromptStore(root);
    // Creates the state file first, because the lock is taken on an existing file.
    await store.read();
    const holder = worker(['hold', path.join(root, PROMPT_STATE_FILE)]);
    await new Promise<void>((resolve) => holder.child.stdout!.once('data', () => resolve()));

    // Two retries of 50 ms give up after about 100 ms, well under the 2000 ms after which a lock
    // counts as stale, so the attempt must fail.
    const impatient = new PromptStore(root, { retries: { retries: 2, minTimeout: 50, factor: 1 } });
    await expect(impatient.run(addDismissed('20.0.0.1'))).rejects.toMatchObject({ code: 'ELOCKED' });

    // SIGKILL leaves the worker no chance to release its lock. The default waits add up to 6050
    // ms, enough for it to go stale and be taken over.
    holder.child.kill('SIGKILL');
    await holder.output;
    await store.run(addDismissed('20.1.0.5'));
    expect((await store.read()).dismissedVersions).toEqual(['20.1.0.5']);
  }, 30000);
});
