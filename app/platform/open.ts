// Opening addresses and files with the desktop's default application. Arguments go to the
// program as a list, never through a command shell.
import { spawn } from 'node:child_process';
import { browserEnvironment } from './browser-start';

export function openerFor(platform: NodeJS.Platform, target: string): { command: string; args: string[] } {
  // cmd's `start` would parse the target; explorer hands it to the default application as it is.
  if (platform === 'win32') return { command: 'explorer.exe', args: [target] };
  if (platform === 'darwin') return { command: 'open', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

/** '' once the opener has started, else the reason it could not. */
export function openWithDefault(
  target: string,
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  const { command, args } = openerFor(platform, target);
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, {
        detached: true,
        stdio: 'ignore',
        shell: false,
        env: browserEnvironment(),
      });
      child.once('error', (e) => resolve(`${command}: ${e.message}`));
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (e) {
      resolve(String(e));
    }
  });
}
