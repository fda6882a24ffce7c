// The whole console against the simulated Engine: start, outages, password, versions, first run.
import { afterAll, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { startEngineSim, type SimHandle } from '../../engine-sim/testing';
import { base, newConsole, until, type ConsoleRun } from './console-harness';

const runs: ConsoleRun[] = [];
const sims: SimHandle[] = [];
afterAll(async () => {
  for (const r of runs) await r.stop().catch(() => {});
  for (const s of sims) await s.stop().catch(() => {});
  rmSync(base, { recursive: true, force: true });
});

async function sim(opts: Parameters<typeof startEngineSim>[0] = {}) {
  const s = await startEngineSim({ seed: 'demo', ...opts });
  sims.push(s);
  return s;
}

async function open(name: string, opts: Parameters<typeof newConsole>[1] = {}, env: NodeJS.ProcessEnv = {}) {
  const run = newConsole(name, opts);
  runs.push(run);
  return run.start(env);
}

const location = async (run: ConsoleRun) => {
  const { pathname, search } = (await run.state()).router.location;
  return pathname + search;
};

describe('the console and its Engine', () => {
  it('starts connecting, then shows the activities once the Engine answers', async () => {
    const engine = await sim();
    const run = await open('start', { credentials: engine.credentials });
    await until('the activities', async () => (await location(run)) === '/activities');
    await until('the badge', async () => (await run.text('.health-badge__text')) === 'Connected to Engine');
    expect(await run.text('.placeholder h1')).toBe('Activities');
    const hash = await run.page.evaluate(() => window.location.hash);
    expect(hash).toBe('#/activities');
  });
});
