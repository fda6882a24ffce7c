// The Engine the relay reaches: kept by the shell in the data directory, apart from the page's
// store, and changed only once the user has said yes on the layer's own message box. A data
// directory from before this file takes the connection its stored credentials name, once.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../platform/files';
import { logText } from '../utils/logText';
import { normalTarget, type EngineTarget } from './relay-policy';
import type { ShellLog } from './types';

export const ENGINE_TARGET_FILE = 'engine-target.json';

export class EngineTargetRecord {
  private target: EngineTarget;
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly log: ShellLog,
    /** The connection of the stored credentials, read only when the file is missing. */
    fromCredentials: () => EngineTarget,
  ) {
    this.file = path.join(dataDir, ENGINE_TARGET_FILE);
    let found: EngineTarget | null = null;
    try {
      const raw = JSON.parse(readFileSync(this.file, 'utf8')) as Record<string, unknown>;
      if (raw && typeof raw.host === 'string' && typeof raw.port === 'string')
        found = normalTarget(raw.host, raw.port);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT')
        log.warn(`Engine connection unreadable, taking the stored credentials' one: ${String(e)}`);
    }
    this.target = found ?? fromCredentials();
    if (!found) void this.save().catch(() => {});
  }

  get(): EngineTarget {
    return { ...this.target };
  }

  /** Takes the new connection once it is on disk. */
  async set(target: EngineTarget): Promise<void> {
    const previous = this.target;
    this.target = normalTarget(target.host, target.port);
    try {
      await this.save();
    } catch (e) {
      this.target = previous;
      throw e;
    }
    this.log.info(`Engine connection changed to ${logText(this.target.host)}:${logText(this.target.port)}`);
  }

  private async save(): Promise<void> {
    try {
      await writeFileAtomic(this.file, JSON.stringify(this.target));
    } catch (e) {
      this.log.error(`Failed to save the Engine connection: ${String(e)}`);
      throw e;
    }
  }
}
