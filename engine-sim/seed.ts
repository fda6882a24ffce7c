// The sites the simulated Engine starts with: a small believable demo site, a large one in the
// same proportions for benchmarks, or an empty Engine.
import {
  backupScriptOptions,
  duplicateScriptOptions,
  programOptions,
  restoreScriptOptions,
  setOptions,
} from './options';
import { int, mulberry32, pick, type Rand } from './rand';
import type { EngineObject, Props } from './store';

export interface Catalog {
  /** Full path of the .rbc file on the Engine's machine. */
  path: string;
  setName: string;
  kind: 'disk' | 'cloud' | 'tape';
  /** Set when the catalog is locked: scrypt salt and hash of its password, hex. */
  lock?: { salt: string; hash: string };
}

/**
 * What build() hands over. nextId is the first id the builder has not given out, counting the ids
 * taken by backup entries nested inside sets, so objects added later can go on from there without
 * a clash.
 */
export interface Site {
  objects: EngineObject[];
  catalogs: Catalog[];
  nextId: number;
  /** Set passwords to lock with (hashed by the engine; never kept in the clear). */
  catalogPasswords: Record<string, string>;
}

/**
 * The inputs that shape a seeded site. epoch, in milliseconds, is the moment taken as the present:
 * dates are worked out from it and not from the machine's clock. Equal values give equal ids and
 * figures, apart from the local time zone that demoSite uses for its weekday runs.
 */
export interface SeedContext {
  epoch: number;
  windows: boolean;
  randomSeed: number;
}

export const CATALOGS_DIR_WINDOWS = 'C:\\ProgramData\\Kelvara\\Catalogs';
export const CATALOGS_DIR_POSIX = '/Library/Application Support/Kelvara/Catalogs';

const DAY = 86400000;
const GB = 1024 ** 3;
const TB = 1024 ** 4;
/**
 * Monday comes first because callers cut this list by position: slice(0, 5) gives the working days
 * and slice(5) the weekend. schedule() lists its days in this order too.
 */
const WEEK = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

/**
 * Collects a site piece by piece. Objects go through add(), which numbers them from one counter,
 * and the made-up figures come from one random sequence. Both are shared state, so the order of
 * calls decides the result: an object put in between shifts the ids after it, and an extra draw
 * changes the figures after it.
 */
export class SiteBuilder {
  readonly objects: EngineObject[] = [];
  readonly catalogs: Catalog[] = [];
  readonly catalogPasswords: Record<string, string> = {};
  /**
   * Ids below 100 stay free for fixed ones, such as the 1 that options() gives the program
   * options.
   */
  nextId = 100;
  readonly r: Rand;
  readonly sep: string;

  constructor(readonly ctx: SeedContext) {
    // mulberry32 repeats its sequence for the same seed, which is what lets two builds agree.
    this.r = mulberry32(ctx.randomSeed);
    this.sep = ctx.windows ? '\\' : '/';
  }

  /**
   * Counts back from the context's epoch. A negative argument gives a future time, so iso(-DAY) is
   * one day ahead; retention dates and deferUntil rely on that.
   */
  iso(msAgo: number): string {
    return new Date(this.ctx.epoch - msAgo).toISOString();
  }

  /**
   * extra is spread last onto the object itself, beside properties, so it can replace external_id;
   * the counter has moved on all the same. The object returned is the one stored, not a copy,
   * which is how session() can fill in a set that already belongs to the site.
   */
  add(item_type: string, sub_type: string, name: string, properties: Props, extra: Props = {}): EngineObject {
    const o: EngineObject = { external_id: this.nextId++, item_type, sub_type, name, properties, ...extra };
    this.objects.push(o);
    return o;
  }

  catalogsDir(): string {
    return this.ctx.windows ? CATALOGS_DIR_WINDOWS : CATALOGS_DIR_POSIX;
  }

  containers(): void {
    const names: [string, string][] = [
      ['PVol', 'All Sources'],
      ['PDsk', 'Local'],
      ['PStn', 'Clients'],
      ['PShr', 'Network Shares'],
      ['PClC', 'Cloud'],
      ['IMAP', 'Email Accounts'],
    ];
    for (const [code, name] of names) this.add('container', code, name, { code });
  }

  /**
   * The order counts: demoSite picks from the returned array by index, for example sel[1] for 'All
   * Files Except Cache Files' and sel[3] for 'Photos and Movies'. Inserting a selector before
   * those would change what the scripts select.
   */
  selectors(): EngineObject[] {
    return [
      'All Files',
      'All Files Except Cache Files',
      'Documents',
      'Photos and Movies',
      'Office Files',
    ].map((n) => this.add('selector', 'selector', n, { builtIn: true }));
  }

  client(name: string, platform: string, address: string): EngineObject {
    return this.add('client', platform, name, {
      platform,
      address,
      status: 'Ready',
      lastBackup: this.iso(int(this.r, 1, 48) * 3600000),
      version: '20.1.0',
    });
  }

  /**
   * usedFrac is the used share, from 0 to 1. Free space is the total minus the rounded used size,
   * so the two add up exactly: 512 GB at 0.58 gives 296.96 GB used and 215.04 GB free. Fields in
   * extra come last and replace the defaults, except that sub_type becomes the object's own sub
   * type and stays out of the properties.
   */
  volume(
    name: string,
    path: string,
    diskType: number,
    totalSize: number,
    usedFrac: number,
    extra: Props = {},
  ): EngineObject {
    const usedSize = Math.round(totalSize * usedFrac);
    return this.add('source', extra.sub_type ? String(extra.sub_type) : 'volume', name, {
      diskType,
      path,
      flags: 4,
      totalSize,
      usedSize,
      freeSize: totalSize - usedSize,
      ...withoutSubType(extra),
    });
  }

  /**
   * Builds a folder source below a volume. A client_id among the parent's properties marks it as a
   * client's volume and picks the branch below. usedSize is a fifth of the parent's, while total
   * and free space are taken over from the volume that holds the folder.
   */
  favourite(parent: EngineObject, folder: string, extra: Props = {}): EngineObject {
    const root = String(parent.properties.path ?? '');
    // The parent's own path decides the separator, since it may belong to a client on another
    // platform: a root with a forward slash keeps it even under a Windows Engine.
    const sep = root.includes('/') ? '/' : this.sep;
    // The path ends in a separator: '/' with 'Users' gives '/Users/', and 'D:\' with 'Projects'
    // gives 'D:\Projects\'.
    const path = joinPath(root, folder, sep) + sep;
    const onClient = parent.properties.client_id !== undefined;
    // Splitting at both kinds of slash names the favourite after its last folder, so
    // 'Shared/Scans' and 'Shared\Scans' are both called 'Scans'.
    return this.add('source', 'subvolume', folder.split(/[\\/]/).pop() ?? folder, {
      diskType: onClient ? 22 : 2,
      path,
      flags: 4,
      parent: parent.name,
      // Favourites on clients name only their volume; the console finds the parent by name.
      ...(onClient ? {} : { parent_id: parent.external_id }),
      ...(onClient
        ? { client_id: parent.properties.client_id, client_name: parent.properties.client_name }
        : {}),
      totalSize: parent.properties.totalSize,
      usedSize: Math.round(Number(parent.properties.usedSize) * 0.2),
      freeSize: parent.properties.freeSize,
      protectedReplicated: 0,
      ...extra,
    });
  }

  /**
   * kind picks the signature, the options and whether there is free space. A sub_type in extra
   * changes just the object's sub type, so a 'disk subset' keeps the disk signature. Without a
   * member the members list is empty. The method also records a catalog for the set.
   */
  set(
    name: string,
    kind: 'disk' | 'cloud' | 'tape',
    member: EngineObject | undefined,
    extra: Props = {},
  ): EngineObject {
    const signature = kind === 'disk' ? 'RTDk' : kind === 'cloud' ? 'RTS3' : 'RTTp';
    // The same location goes into the set and into the catalog list, which ties the two together.
    const location = joinPath(this.catalogsDir(), `${name}.rbc`, this.sep);
    // Sizes are drawn even when extra then replaces them, so giving a set fixed numbers leaves
    // later draws unchanged. A tape set takes no draw for free space.
    const used = int(this.r, 40, 900) * GB;
    const set = this.add('set', String(extra.sub_type ?? kind), name, {
      signature,
      used,
      free: kind === 'tape' ? 0 : int(this.r, 200, 3000) * GB,
      files: int(this.r, 20000, 900000),
      snapshots: [],
      backups: [],
      members: member ? [memberOf(member, name)] : [],
      options: setOptions(kind, Boolean(extra.secured)),
      catalog: { location },
      ...withoutSubType(extra),
    });
    delete set.properties.secured;
    this.catalogs.push({ path: location, setName: name, kind });
    return set;
  }

  /** Adds one backup (a session) of a volume to a set: a snapshot entry and a backup entry. */
  session(
    set: EngineObject,
    volume: EngineObject,
    daysAgo: number,
    scriptName: string,
    loginName?: string,
  ): void {
    // This is the set's own array, so the push below changes the set that add() stored. Numbering
    // by length makes snapID run from 1 within a set: the third session of a set with id 140 gets
    // '140-3'. Removing an entry between two calls would make a number repeat.
    const snaps = set.properties.snapshots as Props[];
    const n = snaps.length + 1;
    // A random part of an hour is added to the age, which spreads the sessions of one day.
    const sessionDate = this.iso(daysAgo * DAY + int(this.r, 0, 3600) * 1000);
    // A login name marks the backup of a client's volume: it switches the sub type and is stored
    // in the snapshot. Without one the property is absent rather than empty.
    const sub = loginName ? 'RDsk' : 'Locl';
    // retentionDate lands 90 days after the backup day, whatever its age: for daysAgo 1 the
    // argument is -89 days, which is 89 days ahead of the epoch.
    snaps.push({
      external_id: `${set.external_id}-${n}`,
      item_type: 'snapshot',
      sub_type: sub,
      name: volume.name,
      properties: {
        sessionDate,
        retentionDate: this.iso(-(90 - daysAgo) * DAY),
        set_name: set.name,
        set_id: set.external_id,
        snapID: n,
        volName: volume.name,
        volume_id: volume.external_id,
        rootPath: volume.properties.path,
        ...(loginName ? { loginName } : {}),
        files: int(this.r, 1000, 90000),
        size: int(this.r, 1, 200) * GB,
        script_name: scriptName,
      },
    });
    // The backup entry points to the snapshot by the id built above. Its own id comes from the
    // shared counter although it sits inside the set and not in objects, so sessions leave gaps
    // between object ids.
    (set.properties.backups as Props[]).push({
      external_id: this.nextId++,
      item_type: 'backup',
      sub_type: 'session',
      name: `${volume.name} ${sessionDate.slice(0, 10)}`,
      properties: {
        sessionDate,
        set_id: set.external_id,
        snapshot_id: `${set.external_id}-${n}`,
        script_name: scriptName,
      },
    });
  }

  /**
   * Sources and destinations are kept twice, as references and as plain names; largeSite reads the
   * names back when it starts runs. A null schedule leaves scheduleList empty. extra comes last,
   * so it can replace created_at, whose draw is taken either way.
   */
  script(
    name: string,
    scriptType: string,
    sources: EngineObject[],
    destinations: EngineObject[],
    options: Props,
    schedule: Props | null,
    extra: Props = {},
    selector?: EngineObject,
  ): EngineObject {
    // Stores a small copy of id, type and name, not the object, so renaming a source later would
    // leave its scripts with the old name.
    const ref = (o: EngineObject): Props => ({
      external_id: o.external_id,
      item_type: o.item_type,
      name: o.name,
    });
    return this.add('script', scriptType, name, {
      script_type: scriptType,
      sources: sources.map(ref),
      destinations: destinations.map(ref),
      sourcesList: sources.map((s) => s.name),
      destinationsList: destinations.map((d) => d.name),
      selector: selector
        ? { ref: selector.name, external_id: selector.external_id, item_type: 'selector' }
        : {},
      options,
      type: 'scheduled',
      scheduleList: schedule ? [schedule] : [],
      created_at: this.iso(int(this.r, 30, 400) * DAY),
      ...extra,
    });
  }

  /**
   * Invents a run in progress. The sizes are in KB despite the names bytes_copied and
   * bytes_remaining; the copied part is between 10 and 80 percent of the total. Fields in extra
   * come last, which is how a caller turns the run into a paused one or one that waits for media.
   */
  running(
    script: EngineObject,
    subType: string,
    source: string,
    dest: string,
    extra: Props = {},
  ): EngineObject {
    const totalKB = int(this.r, 2, 80) * 1024 * 1024;
    const copiedKB = Math.round(totalKB * (0.1 + this.r() * 0.7));
    const files = int(this.r, 2000, 60000);
    const perf = int(this.r, 200, 4000);
    // Bytes a second from perf_total: 1200 gives 1200 * 1048576 / 600 = 2097152. With 10485760 KB
    // left to copy, remaining becomes 10485760 * 1024 / 2097152 = 5120 seconds.
    const rate = (perf * 1048576) / 600;
    // Files are divided in the same ratio as the KB, and the rest is taken from the total, so
    // copied and remaining add up despite rounding. Here status_key holds an invented file path,
    // unlike the state words in the proactive activities.
    return this.add('current_activity', subType, script.name, {
      script_name: script.name,
      script_id: script.external_id,
      op_name: subType,
      source_name: source,
      destination_name: dest,
      start_date: this.iso(int(this.r, 5, 240) * 60000),
      bytes_copied: copiedKB,
      bytes_remaining: totalKB - copiedKB,
      files_copied: Math.round((files * copiedKB) / totalKB),
      files_remaining: files - Math.round((files * copiedKB) / totalKB),
      perf_total: perf,
      remaining: Math.round(((totalKB - copiedKB) * 1024) / rate),
      status: 'Running',
      status_key: this.filePath(source),
      execution_unit: int(this.r, 1, 8),
      warning_count: 0,
      error_count: 0,
      is_paused: 0,
      in_media_request: 0,
      compressed: 0,
      ...extra,
    });
  }

  /**
   * Invents a finished run that ended daysAgo days before the epoch; start_date lies the elapsed
   * seconds earlier. Size and duration follow the same preference: the value in fixed, then the
   * one from like, then the drawn one. The record holds no script id, so a history belongs to its
   * script just by equal spelling of the name.
   */
  past(
    name: string,
    subType: string,
    source: string,
    dest: string,
    daysAgo: number,
    outcome: 'ok' | 'warn' | 'error' | 'stopped',
    /** A run like this one (its size in KB and bytes a second), for a script's usual runs. */
    like?: { kb: number; rate: number },
    /** Seconds taken and KB copied, when a history should show a trend. */
    fixed: { elapsed?: number; kb?: number } = {},
  ): EngineObject {
    // With neither like nor fixed, the size follows from these two draws: a perf of 600 over 1024
    // seconds gives 1048576 KB, which is 1 GB.
    const drawnElapsed = int(this.r, 60, 20000);
    const perf = int(this.r, 100, 3000);
    // The same numbers are drawn either way, so the rest of the site does not change.
    const kb = fixed.kb ?? (like ? like.kb : Math.round(((perf * 1048576) / 600) * (drawnElapsed / 1024)));
    // The lower limit of one second keeps a tiny run from showing a duration of zero after
    // rounding.
    const elapsed =
      fixed.elapsed ?? (like ? Math.max(1, Math.round((like.kb * 1024) / like.rate)) : drawnElapsed);
    const files = int(this.r, 100, 50000);
    // A stopped run shows a third of its files as copied, 100 out of 300, and the other 200 as
    // remaining. Warning and error counts take a draw just for their own outcome, so changing an
    // outcome shifts the figures of later calls.
    return this.add('past_activity', subType, name, {
      script_name: name,
      op_name: subType,
      source_name: source,
      destination_name: dest,
      start_date: this.iso(daysAgo * DAY + elapsed * 1000),
      end_date: this.iso(daysAgo * DAY),
      elapsed,
      bytes_copied: kb,
      bytes_remaining: 0,
      files_copied: outcome === 'stopped' ? Math.round(files / 3) : files,
      files_remaining: outcome === 'stopped' ? files - Math.round(files / 3) : 0,
      perf_total: perf,
      warning_count: outcome === 'warn' ? int(this.r, 1, 12) : 0,
      error_count: outcome === 'error' ? int(this.r, 1, 5) : 0,
      result_code: outcome === 'stopped' ? -1 : outcome === 'error' ? -43 : 0,
      status:
        outcome === 'ok'
          ? 'Completed'
          : outcome === 'warn'
            ? 'Completed with warnings'
            : outcome === 'error'
              ? 'Execution incomplete'
              : 'Stopped by user',
      compressed: this.r() < 0.3 ? 1 : 0,
    });
  }

  /**
   * Takes four draws and yields a path such as 'C:\Users\report-12.docx', so calling it once more
   * changes the figures that follow.
   */
  filePath(source: string): string {
    const f = `${pick(this.r, ['report', 'photo', 'ledger', 'notes'])}-${int(this.r, 1, 999)}.${pick(this.r, ['docx', 'jpg', 'xlsx'])}`;
    return `${source}${this.sep}${pick(this.r, ['Users', 'Projects', 'Shared'])}${this.sep}${f}`;
  }

  /**
   * The three sites call this before adding anything else, so the next object gets id 100.
   */
  options(): void {
    this.add('options', 'program', 'Program Options', programOptions(8), { external_id: 1 });
    this.nextId--; // the fixed id above took none of the counter
  }

  /**
   * Hands over the live arrays but nextId by value, so call it last. An object added afterwards
   * would still turn up in objects, with an id that the site's nextId offers again.
   */
  build(): Site {
    return {
      objects: this.objects,
      catalogs: this.catalogs,
      nextId: this.nextId,
      catalogPasswords: this.catalogPasswords,
    };
  }
}

/**
 * sub_type and secured steer volume() and set() and do not belong in the properties. The result is
 * a copy; the caller's extra stays as it was.
 */
function withoutSubType(p: Props): Props {
  const { sub_type: _s, secured: _x, ...rest } = p;
  return rest;
}

/**
 * Drops at most one separator from each side of the join and puts one in: '/' and 'Users' give
 * '/Users', 'C:\' and 'Users' give 'C:\Users'. If either part is empty, the other comes back
 * unchanged.
 */
export function joinPath(root: string, rest: string, sep: string): string {
  if (!root) return rest;
  if (!rest) return root;
  const a = root.endsWith(sep) ? root.slice(0, -1) : root;
  const b = rest.startsWith(sep) ? rest.slice(1) : rest;
  return `${a}${sep}${b}`;
}

/**
 * Copies the volume's properties as they stand, so a property replaced on the volume later does
 * not reach the member. The unique id joins the volume's id with the length of the set's name:
 * volume 116 in 'Office Backup Set A', 19 characters, gives '116-19'.
 */
export function memberOf(volume: EngineObject, setName: string): Props {
  return {
    ...volume.properties,
    name: volume.name,
    uniqueId: `${volume.external_id}-${setName.length}`,
    directory: 'Kelvara Backups',
    usePerc: 100,
  };
}

/** A schedule record: "always", "never", or "scheduled" on the given days between two times. */
export function schedule(
  type: 'always' | 'never' | 'scheduled',
  days: string[] = WEEK,
  start = 0,
  stop = 0,
): Props {
  // The seven days are listed in any case; under 'scheduled', those missing from days are marked
  // 'never'. Times are minutes after midnight, so 60 to 1020 means 01:00 to 17:00. For 'always'
  // and 'never' the arguments days, start and stop are ignored.
  return {
    item_type: 'schedule',
    name: '',
    sub_type: 'tod',
    properties: {
      every: 1,
      type,
      days: WEEK.map((day) =>
        type === 'scheduled'
          ? days.includes(day)
            ? { day, schedule: 'scheduled', start, stop, wrapup: 0 }
            : { day, schedule: 'never', start: 0, stop: 0, wrapup: 0 }
          : { day, schedule: type },
      ),
    },
  };
}

/**
 * Builds in order of dependence: volumes before the sets that hold them, sets before sessions and
 * scripts, scripts before their runs, since later steps use the objects returned by earlier ones.
 * The platform changes names and paths of local volumes and shares, not their number or sizes.
 */
export function demoSite(ctx: SeedContext): Site {
  const b = new SiteBuilder(ctx);
  const w = ctx.windows;
  b.options();
  b.containers();
  const sel = b.selectors();
  const ana = b.client("Ana's MacBook", 'nOSX', '192.168.1.23');
  const fin = b.client('FINANCE-PC', 'nWin', '192.168.1.40');
  const build = b.client('build-linux', 'nUNX', '192.168.1.61');

  const sys = b.volume(w ? 'C:' : 'Macintosh HD', w ? 'C:\\' : '/', 1, 512 * GB, 0.58);
  const data = b.volume(w ? 'Data (D:)' : 'Data', w ? 'D:\\' : '/Volumes/Data', 0, 2 * TB, 0.41);
  const usb = b.volume(
    w ? 'Backup Drive (E:)' : 'Backup Drive',
    w ? 'E:\\' : '/Volumes/Backup Drive',
    0,
    4 * TB,
    0.22,
  );
  b.volume(w ? 'USB Stick (F:)' : 'USB Stick', w ? 'F:\\' : '/Volumes/USB Stick', 0, 64 * GB, 0.1, {
    flags: 0,
  });
  const users = b.favourite(sys, 'Users');
  const projects = b.favourite(data, 'Projects');
  b.favourite(data, w ? 'Shared\\Scans' : 'Shared/Scans');

  const nas = b.volume('shared', w ? '\\\\nas01\\shared' : 'smb://nas01/shared', 6, 8 * TB, 0.63, {
    serverPath: w ? '\\\\nas01\\shared' : 'smb://nas01/shared',
    userName: 'guest',
    userPwd: '',
  });
  const media = b.volume('media', w ? '\\\\nas01\\media' : 'smb://nas01/media', 6, 8 * TB, 0.77, {
    serverPath: w ? '\\\\nas01\\media' : 'smb://nas01/media',
    userName: 'backup',
    userPwd: 'nas-demo-pass',
  });
  b.favourite(nas, 'Marketing');

  // A total of 0 makes used and free 0 as well. The sub_type turns this source into 'cloud'
  // instead of 'volume', while protocol and address become ordinary properties.
  const s3 = b.volume('office-backups', 'office-backups/kelvara', 31, 0, 0, {
    sub_type: 'cloud',
    protocol: 's3',
    address: 'AKIADEMO0000OFFICE',
    secretKey: 'demo-secret-key',
    useSSL: 1,
    flags: 4,
  });
  b.volume('archive', 'archive', 31, 0, 0, {
    sub_type: 'cloud',
    protocol: 'azureblob',
    address: 'kelvaraarchive',
    secretKey: 'demo-azure-key',
    useSSL: 1,
    name: 'archive',
    subPath: '2024',
  });
  // Added directly, since favourite() would give it the sub type 'subvolume' and a path and sizes
  // derived from the parent.
  b.add('source', 'cloud', 'projects', {
    diskType: 2,
    parent: 'office-backups',
    path: '/projects',
    parent_id: s3.external_id,
    flags: 4,
    protocol: 's3',
    totalSize: 0,
    usedSize: 0,
    freeSize: 0,
  });

  // Spread into a volume's properties, these two fields make favourite() treat the volume as a
  // client's.
  const onClient = (c: EngineObject): Props => ({ client_id: c.external_id, client_name: c.name });
  const anaHd = b.volume('Macintosh HD', '/', 21, 1 * TB, 0.48, onClient(ana));
  b.favourite(anaHd, 'Users/ana/Documents', { parent: 'Macintosh HD' });
  const finC = b.volume('C:', 'C:\\', 21, 256 * GB, 0.71, onClient(fin));
  b.volume('D:', 'D:\\', 20, 1 * TB, 0.33, onClient(fin));
  const buildRoot = b.volume('/', '/', 21, 500 * GB, 0.52, onClient(build));
  // The client is linked by id, while parent is a plain name with no object of that name behind
  // it.
  for (const db of ['Accounting', 'Payroll']) {
    b.add('source', 'SQL', db, {
      diskType: 28,
      parent: 'FINANCE-PC\\SQLEXPRESS',
      path: `sql://${db}`,
      flags: 4,
      totalSize: 20 * GB,
      usedSize: 4 * GB,
      freeSize: 16 * GB,
      ...onClient(fin),
    });
  }

  const mail = b.add('source', 'email', 'office@example.com', {
    diskType: 30,
    address: 'office@example.com',
    parent: '',
    path: 'imap://mail.example.com',
    flags: 4,
    totalSize: 50 * GB,
    usedSize: 12 * GB,
    freeSize: 38 * GB,
  });
  // Refers to the account above by its name in parent, so the two strings have to agree.
  b.add('source', 'mailbox', 'Inbox', {
    diskType: 30,
    address: 'Inbox',
    parent: 'office@example.com',
    path: 'imap://mail.example.com/Inbox',
    flags: 4,
    totalSize: 50 * GB,
    usedSize: 8 * GB,
    freeSize: 42 * GB,
  });

  // Four fifths full; the console's demo samples show it filling a tenth of its free space a day.
  const setA = b.set('Office Backup Set A', 'disk', usb, { used: 1600 * GB, free: 400 * GB });
  const setB = b.set('Cloud Backup Set B', 'cloud', s3);
  const tape = b.set('Tape Set', 'tape', undefined, { free: 0 });
  // The group has no member of its own; the two subsets below carry the members and refer back to
  // it by name through parent.
  const group = b.set('Storage Group', 'disk', undefined, { sub_type: 'disk storagegroup' });
  b.set('Storage Group-1', 'disk', usb, { sub_type: 'disk subset', parent: 'Storage Group' });
  // Nearly full, so the first look shows it among the items needing attention.
  b.set('Storage Group-2', 'disk', data, {
    sub_type: 'disk subset',
    parent: 'Storage Group',
    used: 1880 * GB,
    free: 120 * GB,
  });
  // Snapshot numbers follow the order of these calls, so those of setA run from 1 to 5. The login
  // name is given for volumes that belong to clients.
  b.session(setA, sys, 1, 'Office Sentaro');
  b.session(setA, sys, 2, 'Office Sentaro');
  b.session(setA, users, 1, 'Office Sentaro');
  b.session(setA, anaHd, 1, 'Office Sentaro', 'ana');
  b.session(setA, finC, 3, 'Nightly Finance', 'finance');
  b.session(setB, projects, 2, 'Cloud Copy');
  b.session(setB, data, 6, 'Cloud Copy');
  b.session(tape, data, 12, 'Monthly Archive');
  b.session(group, buildRoot, 4, 'Build Server', 'builder');

  // Catalogs on disk that the Engine does not list yet, for locating.
  b.catalogs.push({
    path: joinPath(b.catalogsDir(), 'Old Office Set.rbc', b.sep),
    setName: 'Old Office Set',
    kind: 'disk',
  });
  // The key in catalogPasswords is the catalog's setName, so both have to be changed together. The
  // catalog entry itself carries no lock at this point.
  b.catalogs.push({ path: joinPath(b.catalogsDir(), 'Vault.rbc', b.sep), setName: 'Vault', kind: 'disk' });
  b.catalogPasswords.Vault = 'vault-demo';

  const all = sel[0]!;
  const noCache = sel[1]!;
  const sentaro = b.script(
    'Office Sentaro',
    'TRIG',
    [sys, users, anaHd],
    [setA],
    backupScriptOptions(24),
    schedule('always'),
    {},
    noCache,
  );
  // Monday to Friday, 01:00 to 17:00. The older runs added further down start five minutes after
  // this opening, so a new window needs a new start time there.
  const nightly = b.script(
    'Nightly Finance',
    'BACK',
    [finC],
    [setA],
    backupScriptOptions(24),
    schedule('scheduled', WEEK.slice(0, 5), 60, 1020),
    {},
    all,
  );
  b.script(
    'Hourly Projects',
    'IBAK',
    [projects],
    [setB],
    backupScriptOptions(1),
    schedule('always'),
    {},
    sel[2],
  );
  b.script('Monthly Archive', 'STOR', [data], [tape], backupScriptOptions(720), schedule('never'), {}, all);
  // Saturday and Sunday from 08:00 to 18:00, put off until one day after the epoch.
  b.script(
    'Build Server',
    'ISTO',
    [buildRoot],
    [group],
    backupScriptOptions(48),
    schedule('scheduled', WEEK.slice(5), 480, 1080),
    { deferUntil: b.iso(-DAY) },
    all,
  );
  // null leaves the script without a schedule record, whereas 'Monthly Archive' has a record that
  // says 'never' for the whole week.
  const cloudCopy = b.script(
    'Cloud Copy',
    'BACK',
    [projects, data],
    [setB],
    backupScriptOptions(24),
    null,
    {},
    all,
  );
  const mirror = b.script(
    'Mirror Projects',
    'REPL',
    [projects],
    [nas],
    duplicateScriptOptions(300),
    schedule('always'),
    {},
    all,
  );
  // The stop time is smaller than the start because the window runs over midnight: 1320 is 22:00
  // and 240 is 04:00.
  b.script(
    'Duplicate Photos',
    'DUPE',
    [users],
    [media],
    duplicateScriptOptions(86400),
    schedule('scheduled', WEEK, 1320, 240),
    {},
    sel[3],
  );
  b.script('Media Sync', 'IDUP', [media], [usb], duplicateScriptOptions(86400), schedule('never'), {}, all);
  // Restores turn the direction round: the set is the source, and the volume or mail account
  // receives.
  b.script('Restore Finance', 'REST', [setA], [finC], restoreScriptOptions(), null, {}, all);
  b.script('Restore Accounting DB', 'RESD', [setA], [finC], restoreScriptOptions(), null, {}, all);
  b.script('Restore Mail', 'IREM', [setB], [mail], restoreScriptOptions(), null, {}, all);

  const src = (o: EngineObject): string => o.name;
  const nightlyRun = b.running(nightly, 'BACK', src(finC), setA.name).properties;
  // Nightly Finance's past runs are of the size and speed of the running one, so its history
  // speaks for it.
  const nightlyTotal = Number(nightlyRun.bytes_copied) + Number(nightlyRun.bytes_remaining);
  const nightlyRate = (Number(nightlyRun.perf_total) * 1048576) / 600;
  // Size and rate grow by the same factor, so the duration stays the same: if the running backup
  // has 10485760 KB at 2097152 bytes a second, 1.1 gives 11534336 KB at 2306867.2, and both take
  // 5120 seconds.
  const usual = (part: number) => ({ kb: Math.round(nightlyTotal * part), rate: nightlyRate * part });
  b.running(cloudCopy, 'BACK', src(projects), setB.name, { is_paused: 1, status: 'Paused' });
  b.running(cloudCopy, 'STOR', src(data), tape.name, {
    in_media_request: 1,
    request_member: 'Tape 3',
    status: 'Needs media',
  });
  b.running(sentaro, 'TRIG', src(users), setA.name);
  b.running(mirror, 'REPL', src(projects), nas.name);

  b.past('Nightly Finance', 'BACK', 'C:', setA.name, 1, 'ok', usual(1.05));
  b.past('Nightly Finance', 'BACK', 'C:', setA.name, 2, 'warn', usual(1.1));
  b.past('Cloud Copy', 'BACK', src(projects), setB.name, 2, 'ok');
  b.past('Cloud Copy', 'BACK', src(data), setB.name, 3, 'error');
  b.past('Monthly Archive', 'STOR', src(data), tape.name, 12, 'ok');
  b.past('Restore Finance', 'REST', setA.name, 'C:', 5, 'stopped');
  // No script bears this name or the next two. These jobs work on a set, which stands as the
  // source with an empty destination.
  b.past('Groom Office Backup Set A', 'Grom', setA.name, '', 6, 'ok');
  b.past('Verify Cloud Backup Set B', 'Vrfy', setB.name, '', 7, 'ok');
  b.past('Recycle Tape Set', 'RECy', tape.name, '', 9, 'ok');
  // The latest run of Cloud Copy failed; Duplicate Photos ran two hours ago; Office Documents, due
  // every day, last ran 27 hours ago and writes to the same set as Nightly Finance at the same
  // hours (a clash in the week view).
  b.past('Cloud Copy', 'BACK', src(data), setB.name, 0.5, 'error');
  b.past('Duplicate Photos', 'DUPE', src(users), media.name, 2 / 24, 'ok');
  b.script(
    'Office Documents',
    'BACK',
    [users],
    [setA],
    backupScriptOptions(24),
    schedule('scheduled', WEEK, 0, 0),
    {},
    sel[2],
  );
  // A third run of Nightly Finance gives its running backup a time-left estimate.
  b.past('Nightly Finance', 'BACK', 'C:', setA.name, 3, 'ok', usual(1.02));
  // One run a day at the same hour, as 27, 51 and 75 are multiples of 24 plus 3. The loop from day
  // 4 on keeps that offset and continues with 99 hours.
  for (const hoursAgo of [27, 51, 75])
    b.past('Office Documents', 'BACK', src(users), setA.name, hoursAgo / 24, 'ok');
  // Older runs of the scripts above, so their month in the History tab shows what they did rather
  // than a seed that starts three days ago: Nightly Finance at its window's opening (01:00 local)
  // on weekdays, Office Documents and Duplicate Photos a day apart before their latest runs.
  for (let k = 4; k <= 34; k++) {
    // Weekday and start time are read in the local time zone of the process, so the days skipped
    // here can differ between machines, and with them the ids that follow.
    const day = new Date(ctx.epoch - k * DAY);
    const weekday = day.getDay();
    if (weekday === 0 || weekday === 6) continue;
    const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 1, 5).getTime();
    const like = usual(1);
    // The same sum as in past(), needed here because past() wants the age of the end, not of the
    // start. It takes the duration off again, which brings start_date to 01:05.
    const took = Math.max(1, Math.round((like.kb * 1024) / like.rate));
    b.past('Nightly Finance', 'BACK', 'C:', setA.name, (ctx.epoch - start - took * 1000) / DAY, 'ok', like);
  }
  for (let k = 4; k <= 34; k++)
    b.past('Office Documents', 'BACK', src(users), setA.name, k + 3 / 24, 'ok', undefined, { elapsed: 900 });
  // Begins at 1 because the run of two hours ago is already in; k = 1 ended 26 hours ago. The
  // duration is fixed at ten minutes while the size is still drawn.
  for (let k = 1; k <= 34; k++)
    b.past('Duplicate Photos', 'DUPE', src(users), media.name, k + 2 / 24, 'ok', undefined, { elapsed: 600 });
  // Five weeks of nightly runs for the history views: each run of the last month takes a little
  // longer than the one before (the last five over 1.5 times the earlier median), one night has
  // no run, and four nights in a row failed before it recovered. The last ended seven hours ago.
  b.script(
    'Nightly Ledger',
    'BACK',
    [finC],
    [setA],
    backupScriptOptions(24),
    schedule('scheduled', WEEK, 0, 0),
    { created_at: b.iso(40 * DAY) },
    all,
  );
  for (let k = 34; k >= 0; k--) {
    if (k === 9) continue;
    // 0 for runs 29 or more days old, rising to 1 for the latest. Squared below, it makes the
    // growth speed up: 1800 seconds at k = 29, about 2522 at k = 14 and 4500 at k = 0.
    const age = Math.max(0, (29 - k) / 29);
    const outcome = k >= 15 && k <= 18 ? 'error' : k === 22 ? 'warn' : 'ok';
    // Failed runs stay off the trend, with 1305 to 1326 seconds and 0.4 GB against 18 to 21 GB for
    // the others. The 0.3 of a day is 7.2 hours.
    b.past('Nightly Ledger', 'BACK', src(finC), setA.name, k + 0.3, outcome, undefined, {
      elapsed: outcome === 'error' ? 1200 + k * 7 : Math.round(1800 * (1 + 1.5 * age * age)),
      kb: Math.round((outcome === 'error' ? 0.4 : 18 + 3 * age) * 1024 * 1024),
    });
  }

  // The third value is the age of the last backup in milliseconds. The waiting_next entry gets a
  // start date three hours ahead, through a negative age; the other two get an empty string.
  for (const [vol, status, last] of [
    [sys, 'waiting_next', 3600000],
    [users, 'in_progress', 7200000],
    [anaHd, 'waiting_source', 2 * DAY],
  ] as const) {
    b.add('proactive_activity', 'TRIG', `${sentaro.name} ${vol.name}`, {
      script_name: sentaro.name,
      script_id: sentaro.external_id,
      source_name: vol.name,
      destination_name: setA.name,
      status_key: status,
      last_backup: b.iso(last),
      start_date: status === 'waiting_next' ? b.iso(-3 * 3600000) : '',
    });
  }
  b.add('mirrano_activity', 'REPL', mirror.name, {
    script_name: mirror.name,
    script_id: mirror.external_id,
    source_name: projects.name,
    destination_name: nas.name,
    status_key: 'in_progress',
    last_backup: b.iso(300000),
  });
  return b.build();
}

/** About `objects` top-level objects in the proportions of the demo site. */
export function largeSite(ctx: SeedContext, objects: number): Site {
  const b = new SiteBuilder(ctx);
  const r = b.r;
  b.options();
  b.containers();
  const sel = b.selectors();
  // The floor of 40 leaves room for the fixed objects and at least one of each kind: the steps
  // below then make 36 objects, 12 of them fixed, and past activities add the last 4.
  const target = Math.max(objects, 40);
  // At least 1, so the lists that are indexed by remainder below are not empty. A target of 1000
  // gives 30 clients, 300 volumes and 10 sets.
  const share = (f: number): number => Math.max(1, Math.round(target * f));
  // The index is spread over three address bytes, so i = 300 becomes 10.0.1.44.
  const clients = Array.from({ length: share(0.03) }, (_, i) =>
    b.client(
      `client-${String(i + 1).padStart(5, '0')}`,
      pick(r, ['nOSX', 'nWin', 'nUNX']),
      `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
    ),
  );
  const volumes: EngineObject[] = [];
  // Volumes go round the clients in turn. On Windows clients i % 4 picks a letter from C to F, on
  // the others '/' or a numbered disk.
  for (let i = 0; i < share(0.3); i++) {
    const c = clients[i % clients.length]!;
    const win = c.properties.platform === 'nWin';
    const root = win
      ? `${String.fromCharCode(67 + (i % 4))}:\\`
      : i % 4 === 0
        ? '/'
        : `/Volumes/Disk${i % 4}`;
    volumes.push(
      b.volume(root.replace(/\\$/, '') || '/', root, i % 4 === 0 ? 21 : 20, int(r, 64, 4096) * GB, r(), {
        client_id: c.external_id,
        client_name: c.name,
      }),
    );
  }
  for (let i = 0; i < share(0.1); i++)
    b.favourite(volumes[i % volumes.length]!, pick(r, ['Documents', 'Projects', 'Photos', 'Shared']));
  const sets: EngineObject[] = [];
  // Every fifth set is a cloud set. A set takes its five sessions from the next five volumes,
  // wrapping round at the end of the list. Sessions live inside the set and do not count towards
  // the target.
  for (let i = 0; i < share(0.01); i++) {
    const s = b.set(`Backup Set ${i + 1}`, i % 5 === 4 ? 'cloud' : 'disk', volumes[i % volumes.length]);
    for (let k = 0; k < 5; k++)
      b.session(s, volumes[(i * 5 + k) % volumes.length]!, k + 1, 'Sentaro', 'user');
    sets.push(s);
  }
  const scripts: EngineObject[] = [];
  const types = ['TRIG', 'BACK', 'IBAK', 'STOR', 'REPL', 'DUPE', 'REST'];
  for (let i = 0; i < share(0.08); i++) {
    const t = types[i % types.length]!;
    // These two types write to a volume and take duplicate options; the others write to a set.
    const dup = t === 'REPL' || t === 'DUPE';
    const srcs = [volumes[(i * 3) % volumes.length]!, volumes[(i * 3 + 1) % volumes.length]!];
    const dests = dup ? [volumes[(i * 7 + 2) % volumes.length]!] : [sets[i % sets.length]!];
    scripts.push(
      b.script(
        `Script ${i + 1}`,
        t,
        srcs,
        dests,
        dup ? duplicateScriptOptions(60) : backupScriptOptions(24),
        t === 'REST'
          ? null
          : schedule(pick(r, ['always', 'never', 'scheduled'] as const), WEEK.slice(0, 5), 60, 1020),
        {},
        pick(r, sel),
      ),
    );
  }
  for (let i = 0; i < share(0.02); i++) {
    const s = scripts[i % scripts.length]!;
    b.running(
      s,
      s.sub_type,
      String((s.properties.sourcesList as string[])[0]),
      String((s.properties.destinationsList as string[])[0]),
    );
  }
  for (let i = 0; i < share(0.04); i++) {
    const s = scripts[i % scripts.length]!;
    // The index in the name keeps entries apart when the scripts come round again.
    b.add('proactive_activity', 'TRIG', `${s.name} ${i}`, {
      script_name: s.name,
      source_name: volumes[i % volumes.length]!.name,
      destination_name: sets[i % sets.length]!.name,
      status_key: pick(r, ['waiting_next', 'in_progress', 'waiting_source', 'ready']),
      last_backup: b.iso(int(r, 1, 72) * 3600000),
      start_date: '',
    });
  }
  // Past activities fill up what is left.
  let i = 0;
  // past() adds one object a pass, so the loop stops exactly at the target. i goes up while the
  // script is picked, so volume and set use the following index. Repeating 'ok' weights the
  // outcomes towards success.
  while (b.objects.length < target) {
    const s = scripts[i++ % scripts.length]!;
    b.past(
      s.name,
      s.sub_type,
      volumes[i % volumes.length]!.name,
      sets[i % sets.length]!.name,
      int(r, 1, 90),
      pick(r, ['ok', 'ok', 'ok', 'warn', 'error', 'stopped'] as const),
    );
  }
  return b.build();
}

/**
 * Leaves out clients, sets, scripts and activities; what remains is the fixed objects and one
 * system volume. None of these steps takes a draw, so the random seed makes no difference here.
 */
export function emptySite(ctx: SeedContext): Site {
  const b = new SiteBuilder(ctx);
  b.options();
  b.containers();
  b.selectors();
  const w = ctx.windows;
  b.volume(w ? 'C:' : 'Macintosh HD', w ? 'C:\\' : '/', 1, 512 * GB, 0.4);
  return b.build();
}
