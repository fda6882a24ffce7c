// The settings screens in the whole console: a wrong saved password put right through the
// connection dialog, a change of host that starts the page again, and program options saved on
// the Engine (a refused value first).
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { consoleSuite, newConsole, until, type ConsoleRun } from './console-harness';

/**
 * The suite's engine starter is renamed because the tests use the name engine for the one they
 * get.
 */
const { runs, engine: suiteEngine, openAt } = consoleSuite();
const sim = (password: string) => suiteEngine({ seed: 'demo', password });

/**
 * Starts a console with the given saved credentials. The run is registered before it starts, so a
 * failed start still leaves it in runs.
 */
async function open(name: string, credentials: { host: string; port: number; password: string }) {
  const run = newConsole(name, { credentials });
  runs.push(run);
  return run.start();
}

/** A loopback port with nobody listening on it. */
async function deadPort(): Promise<number> {
  // Port 0 lets the system pick a free port. Closing the server before returning frees it, so a
  // connection there finds no listener; nothing reserves the number afterwards.
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  return port;
}

/**
 * Path and query are joined from the router state, so comparisons are exact:
 * "/settings/credentials" does not equal "/settings/credentials?needs_password=true".
 */
const location = async (run: ConsoleRun) => {
  const { pathname, search } = (await run.state()).router.location;
  return pathname + search;
};
const reached = (run: ConsoleRun, want: string) => until(want, async () => (await location(run)) === want);
const badge = (run: ConsoleRun) => run.text('.health-badge__text');

describe('the settings screens', () => {
  it('the Engine refuses the saved password: the dialog opens, the right one typed and Enter', async () => {
    const { engine, run } = await openAt('/activities', { seed: 'demo', password: 'first-pw-7Qz' });
    // The console has started with the password the Engine was given; changing it now makes the
    // saved one wrong while the console is running.
    await engine.setFaults({ password: 'second-pw-7Qz' });
    await reached(run, '/settings/credentials?needs_password=true');
    const field = run.page.locator('.connection-dialog input[name="engine_password"]');
    await field.waitFor({ timeout: 10000 });
    expect(await field.getAttribute('type')).toBe('password');
    // The saved Engine is shown as a remote address with its port.
    expect(await run.page.locator('.connection-dialog input[name="engine_address"]').inputValue()).toBe(
      '127.0.0.1',
    );
    expect(await run.page.locator('.connection-dialog input[name="engine_port"]').inputValue()).toBe(
      String(engine.port),
    );
    await field.fill('second-pw-7Qz');
    await field.press('Enter');
    await until('the badge', async () => (await badge(run)) === 'Connected to Engine');
    expect(await run.page.locator('.connection-dialog').count()).toBe(0);
    // The query is gone but the page stays. The next test differs: there no connection had been
    // made before, and the console goes on to the activities.
    expect(await location(run)).toBe('/settings/credentials');
    expect(run.savedCredentials()).toEqual({
      host: '127.0.0.1',
      port: engine.port,
      password: 'second-pw-7Qz',
    });
    // Both passwords, "first-pw-7Qz" and "second-pw-7Qz", end in this text, so one check covers
    // the old and the new in the log.
    expect(run.log()).not.toContain('pw-7Qz');
  });

  it('a wrong password saved before the start: the prompt at once, the right one, then the activities', async () => {
    const engine = await sim('right-pw-7Qz');
    // The later password key overrides the spread one, so host and port are right and only the
    // password is wrong.
    const run = await open('wrong-password', { ...engine.credentials, password: 'wrong' });
    await reached(run, '/settings/credentials?needs_engine=true&needs_password=true');
    await until('the password alert', async () => (await badge(run)) === 'Password is incorrect');
    const field = run.page.locator('.connection-dialog input[name="engine_password"]');
    await field.fill('right-pw-7Qz');
    await field.press('Enter');
    await until('the badge', async () => (await badge(run)) === 'Connected to Engine');
    expect((await run.state()).settings.credentials.password).toBe('right-pw-7Qz');
    // Still the first connection, so the console moves on once it is made.
    await reached(run, '/activities');
  });

  it('a new host saved in the dialog starts the page again with it', async () => {
    const engine = await sim('pw');
    // With nobody listening, the console cannot connect at all, so the address expected next has
    // needs_engine but not needs_password.
    const run = await open('new-host', { host: '127.0.0.1', port: await deadPort(), password: 'pw' });
    await reached(run, '/settings/credentials?needs_engine=true');
    // A mark on window does not survive a page load, so its absence later proves that the page
    // really started again.
    await run.page.evaluate(() => Object.assign(window, { __beforeReload: true }));
    await run.page.getByRole('button', { name: 'Edit Connection...' }).click();
    const address = run.page.locator('.connection-dialog input[name="engine_address"]');
    // Host and port are typed as one text in the address field; the credentials checked below hold
    // them apart, the port as a number.
    await address.fill(`localhost:${engine.port}`);
    await run.page.getByRole('button', { name: 'Save' }).click();
    // The shell's own box asks the user; its Connect button is the second, after Cancel.
    await until(
      "the shell's question",
      async () => (await run.page.evaluate(() => document.activeElement?.localName)) === 'vesko-layer',
    );
    await run.page.keyboard.press('Tab');
    await run.page.keyboard.press('Enter');
    await until('the page started again', async () => {
      // The missing mark alone could also be true of a page still loading, so the wait asks for
      // the __vesko global as well.
      const fresh = await run.page.evaluate(() => !('__beforeReload' in window) && '__vesko' in window);
      return fresh;
    });
    expect((await run.state()).settings.credentials).toEqual({
      host: 'localhost',
      port: engine.port,
      password: 'pw',
    });
    await until('the badge', async () => (await badge(run)) === 'Connected to Engine');
  });

  it('saves a program option on the Engine; a value out of its range is refused before it is sent, and Save stays for another try', async () => {
    const { engine, run } = await openAt('/settings', { seed: 'demo', password: 'pw' });
    const units = run.page.locator('.options-page input[name="XecU"]');
    await units.waitFor({ timeout: 10000 });
    // Gives the value stored on the Engine as text, to compare with what is typed; a missing
    // option reads as "undefined".
    const engineUnits = async () => {
      const options = (await engine.objects('options'))[0]!.properties as Record<string, { value?: unknown }>;
      return String(options.XecU?.value);
    };
    const save = run.page.locator('.options-page__buttons').getByRole('button', { name: 'Save' });
    // Save is not there while nothing has been edited. The last wait of this test expects the same
    // zero after a successful save.
    expect(await save.count()).toBe(0);

    // Over the option's maximum: the console says so beside the buttons and sends nothing; the
    // buttons stay after the Engine's next batch.
    await units.fill('17');
    // Marks the end of the request log before the click, so the check below sees only what was
    // sent from here on.
    const from = engine.requests.length;
    await save.click();
    const problem = run.page.locator('.options-page__problem');
    await problem.waitFor({ timeout: 10000 });
    expect(await problem.innerText()).toContain('from 1 to 16');
    // Time passes on the Engine; two polls after it, its batch is in.
    await engine.advance(60_000);
    // Counting starts at the present end of the log, so polls made before the clock moved do not
    // count towards the two.
    await engine.requested(/^GET \/changes/, { from: engine.requests.length, count: 2 });
    // Checking after the polls gives a wrongly sent save time to show up; right after the click an
    // empty list would prove little.
    expect(engine.requests.slice(from).filter((l) => l.startsWith('POST /options'))).toEqual([]);
    expect(await engineUnits()).not.toBe('17');
    expect(await save.count()).toBe(1);

    await units.fill('12');
    await save.click();
    await until('the Engine to hold the value', async () => (await engineUnits()) === '12');
    await until('the buttons to go', async () => (await save.count()) === 0);
    expect(await units.inputValue()).toBe('12');
  });
});
