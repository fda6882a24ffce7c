// Whole-console tests need a display with a window manager (maximise and minimise need one).
// With no DISPLAY set, start Xvfb and openbox for the run and stop them afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

function waitForDisplay(n: number, ms: number): Promise<void> {
  const socket = `/tmp/.X11-unix/X${n}`;
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (existsSync(socket)) resolve();
      else if (Date.now() > until) reject(new Error(`Xvfb did not open display :${n}`));
      else setTimeout(tick, 50);
    };
    tick();
  });
}

export default async function setup(): Promise<(() => void) | void> {
  if (process.env.DISPLAY) return;
  let n = 90;
  while (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) n++;
  const children: ChildProcess[] = [];
  children.push(
    spawn('Xvfb', [`:${n}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' }),
  );
  await waitForDisplay(n, 10000);
  process.env.DISPLAY = `:${n}`;
  children.push(spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: `:${n}` } }));
  return () => {
    for (const c of children.reverse()) c.kill();
  };
}
