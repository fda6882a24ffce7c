/*
 * Drives the engine simulator through its requests and checks replies, stored objects and the
 * change feed against each other. Simulators are started through sim(), which lists them for
 * teardown, except in the one test that builds a SimServer directly. A command expected to succeed
 * goes through data(), one expected to be refused through firstError(), and changes() reads the
 * feed from a given counter. A typical test notes an object or a counter, sends a command or
 * advances simulated time, then reads again and compares.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { rawRequest, startEngineSim, type EngineObject, type SimHandle, type SimOptions } from './testing';

type Rec = Record<string, unknown>;
/**
 * One reply of the change feed. The tests pass its id back as the next "last", and a deleted
 * object is reported by its external_id alone.
 */
interface Batch {
  id: number;
  attributes: {
    new_objects: EngineObject[];
    updated_objects: EngineObject[];
    deleted_objects: Rec[];
    last_counter: number;
  };
}

/**
 * Simulators started and not yet stopped. A test that stops one itself has to take it out of this
 * list, or teardown would stop it a second time.
 */
const sims: SimHandle[] = [];
afterEach(async () => {
  // splice(0) empties the list and hands over its handles in one step, so the next test begins
  // with none. This also runs after a failed test, so no simulator outlives its test.
  await Promise.all(sims.splice(0).map((s) => s.stop()));
});

async function sim(opts: SimOptions = {}): Promise<SimHandle> {
  // The fixed epoch gives each run the same simulated start time, which the determinism test
  // relies on. The options are spread after it, so a test can still set its own epoch.
  const s = await startEngineSim({ epoch: Date.parse('2024-05-06T10:00:00Z'), ...opts });
  sims.push(s);
  return s;
}

async function data<T = Rec>(s: SimHandle, method: string, target: string, body?: unknown): Promise<T> {
  const r = await s.request(method, target, body);
  // Success is judged by the presence of a data key and not by the HTTP status, so a reply whose
  // data is null passes. The thrown text carries the status and reply, which shows why a command
  // was refused.
  if (!r.reply || !('data' in r.reply))
    throw new Error(`${method} ${target}: ${r.status} ${JSON.stringify(r.reply)}`);
  return r.reply.data as T;
}

/**
 * Returns the first error record of a reply and throws when there is none, so a command that
 * wrongly succeeds fails the test. The record's own status is a string such as '409'; the numeric
 * status of the HTTP reply is added beside it as httpStatus.
 */
async function firstError(
  s: SimHandle,
  method: string,
  target: string,
  body?: unknown,
): Promise<Rec & { httpStatus: number }> {
  const r = await s.request(method, target, body);
  const e = r.reply?.errors?.[0];
  if (!e) throw new Error(`${method} ${target} did not fail: ${JSON.stringify(r.reply)}`);
  return { ...e, httpStatus: r.status };
}

const changes = (s: SimHandle, last: number): Promise<Batch> =>
  data<Batch>(s, 'GET', `/changes?last=${last}`);
/**
 * Asks the simulator again on each call, so calling it after a command shows the new state. Where
 * a name occurs twice, the first object wins.
 */
const byName = async (s: SimHandle, type: string, name: string): Promise<EngineObject> => {
  const o = (await s.objects(type)).find((x) => x.name === name);
  if (!o) throw new Error(`no ${type} named ${name}`);
  return o;
};

describe('change feed', () => {
  it('sends everything for 0, then only what changed, updated or deleted since a counter', async () => {
    const s = await sim();
    const full = await changes(s, 0);
    const all = await s.objects();
    // The id of a full batch is the current counter, so a poll from that id misses nothing and
    // repeats nothing. The next check compares order as well as content, since both id lists are
    // compared as arrays.
    expect(full.id).toBe(await s.counter());
    expect(full.attributes.new_objects.map((o) => o.external_id)).toEqual(all.map((o) => o.external_id));
    expect(full.attributes.updated_objects).toEqual([]);
    const types = new Set(full.attributes.new_objects.map((o) => o.item_type));
    // The seed must supply at least these types; others may occur too. The type is passed as the
    // assertion message, so a failure names the one that is absent.
    for (const t of [
      'options',
      'client',
      'source',
      'set',
      'script',
      'selector',
      'container',
      'current_activity',
      'past_activity',
      'proactive_activity',
      'mirrano_activity',
    ]) {
      expect(types, t).toContain(t);
    }

    // A poll with nothing to report returns three empty lists and leaves the counter where it was,
    // so idle polling does not move it.
    const quiet = await changes(s, full.id);
    expect(quiet).toMatchObject({
      id: full.id,
      attributes: { new_objects: [], updated_objects: [], deleted_objects: [], last_counter: full.id },
    });

    // One change of each kind falls between two polls: a share is created, one script is edited
    // and another is forgotten. Each has to turn up in its own list and in no other.
    const script = await byName(s, 'script', 'Nightly Finance');
    const share = await data<EngineObject>(s, 'POST', '/volumes/nas', {
      serverPath: '\\\\files\\docs',
      asGuest: true,
    });
    await data(s, 'GET', `/scripts/${script.external_id}/never`);
    const old = await byName(s, 'script', 'Media Sync');
    await data(s, 'DELETE', '/forget', { external_id: old.external_id, type: 'script', name: old.name });
    const inc = await changes(s, full.id);
    // The feed is asked from the old id, so the three changes arrive in one batch with a higher
    // counter. The exact list comparisons would fail if the new share were also reported as
    // updated, or the forgotten script were.
    expect(inc.id).toBeGreaterThan(full.id);
    expect(inc.attributes.new_objects.map((o) => o.name)).toEqual([share.name]);
    expect(inc.attributes.updated_objects.map((o) => o.external_id)).toEqual([script.external_id]);
    expect(inc.attributes.deleted_objects).toEqual([{ external_id: old.external_id }]);
    // A counter the Engine never gave out (it restarted) gets everything again.
    expect((await changes(s, inc.id + 1000)).attributes.new_objects).toHaveLength((await s.objects()).length);
  });

  it('sends changed program options among the new objects, where the console takes them', async () => {
    const s = await sim();
    const { id } = await changes(s, 0);
    // The posted option has no max, yet the feed shows max '16' beside the new value '12'. The
    // change is therefore merged into the stored option and does not replace it.
    await data(s, 'POST', '/options', { data: { XecU: { signature: 'XecU', type: 'perc', value: '12' } } });
    const inc = await changes(s, id);
    expect(inc.attributes.updated_objects).toEqual([]);
    expect(inc.attributes.new_objects).toMatchObject([
      { item_type: 'options', properties: { XecU: { value: '12', max: '16' } } },
    ]);
    // 17 is one above the stored max of 16, so it is refused. This request sends only the value,
    // so the limit has to come from the stored option.
    expect((await firstError(s, 'POST', '/options', { data: { XecU: { value: '17' } } })).status).toBe('400');
  });
});

describe('password', () => {
  it('refuses a missing or wrong password with "Password is invalid" and accepts the right one', async () => {
    const s = await sim({ password: 's3cret' });
    // The password given here overrides the one the handle sends by default; the empty string
    // stands for a client that supplies none.
    for (const password of ['', 'wrong']) {
      const r = await s.request('GET', '/about', undefined, { password });
      expect(r.status).toBe(401);
      expect(String(r.reply?.errors?.[0]?.detail)).toContain('Password is invalid');
    }
    // No override this time, so the handle sends the password the simulator was started with.
    expect((await data<Rec>(s, 'GET', '/about')).attributes).toMatchObject({
      engineVersion: '20.1.2.300',
      platform: 'Windows',
    });
  });

  it('changes the password only when the current one is given', async () => {
    const lines: string[] = [];
    const s = await sim({ password: 'old-pw', log: (l) => lines.push(l) });
    // The refused change must leave the password alone: the next request still gives the old one
    // as current and is accepted.
    expect((await firstError(s, 'POST', '/password', { current: 'nope', new: 'x' })).status).toBe('403');
    expect(await data(s, 'POST', '/password', { current: 'old-pw', new: 'new-pw' })).toEqual({
      changed: true,
    });
    // The handle goes on sending the password it was started with, so it is now refused until the
    // new one is passed explicitly.
    expect((await s.request('GET', '/about')).status).toBe(401);
    expect((await s.request('GET', '/about', undefined, { password: 'new-pw' })).status).toBe(200);
    // A log line has the form "GET /about 200 12ms". The check after it joins the whole log, so a
    // password or an Authorization header in any line would be noticed.
    expect(lines.some((l) => /^GET \/about 200 \d+ms$/.test(l))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/old-pw|new-pw|Basic/);
  });
});

describe('commands', () => {
  it('saves new and changed scripts, refusing clashes and unknown sources', async () => {
    const s = await sim();
    const vol = await byName(s, 'source', 'C:');
    const set = await byName(s, 'set', 'Office Backup Set A');
    // The form in which a new script is sent: external_id is 0 because it has none yet, and the
    // source is referred to by its id as a string. The later requests in this test are variations
    // of this object.
    const payload = {
      external_id: 0,
      item_type: 'script',
      name: 'Laptops',
      properties: {
        script_type: 'TRIG',
        sources: [{ external_id: String(vol.external_id), item_type: 'source' }],
        sources_checked: [String(vol.external_id)],
        destinations: [{ external_id: set.external_id, item_type: 'set' }],
        options: { BkIn: { signature: 'BkIn', type: 'dyhr', value: 24 } },
        scheduleList: [
          { item_type: 'schedule', sub_type: 'tod', properties: { type: 'always', every: 1, days: [] } },
        ],
      },
    };
    // Only ids were sent for the source and destination. The reply must carry the stored id and
    // the names, so the references are resolved on saving.
    const made = await data<EngineObject>(s, 'POST', '/scripts/new', payload);
    expect(made).toMatchObject({
      name: 'Laptops',
      sub_type: 'TRIG',
      properties: {
        sources: [{ external_id: vol.external_id, name: 'C:' }],
        destinations: [{ name: set.name }],
      },
    });
    // sources_checked is accepted in the request but must not be stored with the script.
    expect(made.properties).not.toHaveProperty('sources_checked');
    // Posting to an existing id replaces the script in place, so the name changes while the id
    // stays.
    const renamed = await data<EngineObject>(s, 'POST', `/scripts/${made.external_id}`, {
      ...payload,
      name: 'Laptops 2',
    });
    expect(renamed.external_id).toBe(made.external_id);
    expect((await byName(s, 'script', 'Laptops 2')).properties.script_type).toBe('TRIG');

    // The name was taken by the rename just above, so a second script of that name is a clash.
    expect((await firstError(s, 'POST', '/scripts/new', { ...payload, name: 'Laptops 2' })).status).toBe(
      '409',
    );
    // The name 'x' is unused here, which leaves the unknown source as the reason for the refusal.
    expect(
      (
        await firstError(s, 'POST', '/scripts/new', {
          ...payload,
          name: 'x',
          properties: { ...payload.properties, sources: [{ external_id: 999999 }] },
        })
      ).status,
    ).toBe('400');
    // After the rename the name 'Laptops' is free again, so only the unknown script id can cause
    // this 404.
    expect((await firstError(s, 'POST', '/scripts/999999', payload)).status).toBe('404');
  });

  it.each([
    ['never', 'always'],
    ['always', 'never'],
  ])('sets the first schedule of a script to run %s', async (state) => {
    const s = await sim();
    const script = await byName(s, 'script', 'Nightly Finance');
    // The state is the last part of the path, and this GET changes the script. The same request
    // serves elsewhere in these tests as a simple way to cause an update.
    const reply = await data<EngineObject>(s, 'GET', `/scripts/${script.external_id}/${state}`);
    const first = (reply.properties.scheduleList as Rec[])[0] as { properties: Rec };
    expect(first.properties.type).toBe(state);
    // All seven days must be present in both states, so switching to "never" does not shorten the
    // list.
    expect(first.properties.days).toHaveLength(7);
  });

  it('creates a backup set with its password kept out of the feed', async () => {
    const s = await sim();
    const usb = await byName(s, 'source', 'Backup Drive (E:)');
    const set = await data<EngineObject>(s, 'POST', '/sets/new', {
      item_type: 'set',
      name: 'Backup Set C',
      properties: {
        signature: 'RTDk',
        members: [{ ...usb.properties, usePerc: 100 }],
        options: {
          PasT: { signature: 'SecurityMode', value: 'cya2' },
          Pswd: { signature: 'Password', value: 'hunter22' },
        },
        catalog: { location: '  ' },
      },
    });
    expect(set).toMatchObject({
      name: 'Backup Set C',
      item_type: 'set',
      sub_type: 'disk',
      properties: { signature: 'RTDk' },
    });
    // The sets are searched as one JSON text, so the password would be found in any property at
    // any depth, and not just in the options.
    expect(JSON.stringify(await s.objects('set'))).not.toContain('hunter22');
    // The only member is empty, yet the answer must be the name clash and not a complaint about
    // the member.
    expect(
      (await firstError(s, 'POST', '/sets/new', { name: 'Backup Set C', properties: { members: [{}] } }))
        .status,
    ).toBe('409');
    // A disk set needs a member, and a member needs its volume's path.
    for (const members of [[], [{ usePerc: 100 }]])
      expect(
        (
          await firstError(s, 'POST', '/sets/new', {
            name: 'Empty',
            properties: { signature: 'RTDk', members },
          })
        ).status,
      ).toBe('400');
  });

  it('locates catalogs, asking for the password of a locked one with status 401', async () => {
    const s = await sim();
    const { catalogsPath } = await data<{ catalogsPath: string }>(s, 'GET', '/sets/catalogsPath');
    expect(catalogsPath).toBe('C:\\ProgramData\\Kelvara\\Catalogs');
    // The paths are built on the folder the Engine reported. This catalog opens without a password
    // and comes back as a set named after the file without its extension.
    const open = await data<EngineObject>(s, 'POST', '/sets/locate', {
      path: `${catalogsPath}\\Old Office Set.rbc`,
      pathName: 'Old Office Set.rbc',
    });
    expect(open).toMatchObject({ item_type: 'set', name: 'Old Office Set' });

    const vault = { path: `${catalogsPath}\\Vault.rbc`, pathName: 'Vault.rbc' };
    // A missing password and a wrong one must be answered alike, with 401, so the console can ask
    // for it in both cases.
    for (const body of [vault, { ...vault, password: 'guess' }]) {
      const e = await firstError(s, 'POST', '/sets/locate', body);
      expect(e.status).toBe('401');
      // The relay's rewriting of a refused Engine password must not catch this one.
      expect(String(e.detail)).not.toContain('Password is invalid');
    }
    // The same path with the right password is accepted, so the refused attempts before it did not
    // lock the catalog.
    expect(await data(s, 'POST', '/sets/locate', { ...vault, password: 'vault-demo' })).toMatchObject({
      name: 'Vault',
    });
    expect((await firstError(s, 'POST', '/sets/locate', { path: 'C:\\nothing.rbc' })).status).toBe('404');
  });

  it('adds and edits network shares and cloud volumes', async () => {
    const s = await sim();
    const nas = await data<EngineObject>(s, 'POST', '/volumes/nas', {
      serverPath: '\\\\srv\\team',
      asGuest: false,
      userName: 'ann',
      userPwd: 'pw',
    });
    // The share is named after the last part of its path, so '\\srv\team' becomes 'team'.
    expect(nas).toMatchObject({
      name: 'team',
      properties: { diskType: 6, serverPath: '\\\\srv\\team', userName: 'ann' },
    });
    // Guest access wins over the credentials sent with it: the user name becomes 'guest' and the
    // password is emptied. The id stays, so this edits the share and does not add another.
    const edited = await data<EngineObject>(s, 'POST', `/volumes/nas/${nas.external_id}`, {
      serverPath: '\\\\srv\\team',
      asGuest: true,
      userName: 'x',
      userPwd: 'y',
    });
    expect(edited).toMatchObject({
      external_id: nas.external_id,
      properties: { userName: 'guest', userPwd: '' },
    });
    // A path without the leading double backslash is malformed and gives 400. The next one is well
    // formed but its server cannot be reached, which is told apart by 503.
    expect((await firstError(s, 'POST', '/volumes/nas', { serverPath: 'team' })).status).toBe('400');
    expect(
      (await firstError(s, 'POST', '/volumes/nas', { serverPath: '\\\\offline-box\\x', asGuest: true }))
        .status,
    ).toBe('503');

    const cloud = await data<EngineObject>(s, 'POST', '/volumes/cloud', {
      bucketPath: 'media/2024',
      accessKey: ' ak ',
      secretKey: 'sk',
      useSSL: true,
      protocol: 'azureblob',
    });
    // 'media/2024' is split at the slash into the name 'media' and the subPath '2024'. The access
    // key is stored as address with its surrounding blanks trimmed, and the boolean useSSL becomes
    // 1.
    expect(cloud).toMatchObject({
      sub_type: 'cloud',
      properties: { diskType: 31, address: 'ak', name: 'media', subPath: '2024', useSSL: 1 },
    });
    // The required fields are all filled in, so the unsupported protocol is what gets refused.
    expect(
      (
        await firstError(s, 'POST', '/volumes/cloud', {
          bucketPath: 'b',
          accessKey: 'a',
          secretKey: 's',
          protocol: 'ftp',
        })
      ).status,
    ).toBe('400');
  });

  it('browses volume folders down to the catalogs folder and adds favourite folders', async () => {
    const s = await sim();
    const c = await byName(s, 'source', 'C:');
    // The path has to be encoded, because it is a query value that contains backslashes. It is
    // relative to the volume: no drive letter, a backslash after each folder, and empty for the
    // top.
    const q = (p: string): string =>
      `/volumes/browseFolders?path=${encodeURIComponent(p)}&volumeId=${c.external_id}`;
    const top = await data<{ path: string; children: Rec[] }>(s, 'GET', q(''));
    expect(top.children.map((e) => e.name)).toEqual(expect.arrayContaining(['Users', 'ProgramData']));
    for (const e of top.children)
      expect(e).toMatchObject({
        type: expect.stringMatching(/^(folder|file)$/),
        created: expect.any(String),
      });
    // Walks down one folder at a time. The path grows from empty to 'ProgramData\', then
    // 'ProgramData\Kelvara\', and each level must list the next piece before it is entered. After
    // the third round it names the catalogs folder itself.
    let path = '';
    for (const piece of ['ProgramData', 'Kelvara', 'Catalogs']) {
      const level = await data<{ children: Rec[] }>(s, 'GET', q(path));
      expect(level.children.map((e) => e.name)).toContain(piece);
      path += `${piece}\\`;
    }
    const cats = await data<{ path: string; children: Rec[] }>(s, 'GET', q(path));
    expect(cats.path).toBe('ProgramData\\Kelvara\\Catalogs\\');
    expect(cats.children.filter((e) => e.type === 'file').map((e) => e.name)).toEqual(
      expect.arrayContaining(['Vault.rbc', 'Office Backup Set A.rbc']),
    );
    expect((await firstError(s, 'GET', q('No\\Such\\'))).status).toBe('404');

    // Unlike browsing, adding a favourite takes the full path with its drive. The result is a
    // source of its own, named after the last folder, with a trailing backslash added to the path
    // and the volume as its parent.
    const fav = await data<EngineObject>(s, 'POST', '/volumes/subvolume', {
      volumeName: 'C:',
      volumeId: c.external_id,
      id: c.external_id,
      name: 'C:',
      path: 'C:\\ProgramData\\Kelvara',
      addTo: '',
    });
    expect(fav).toMatchObject({
      name: 'Kelvara',
      properties: { diskType: 2, parent_id: c.external_id, path: 'C:\\ProgramData\\Kelvara\\' },
    });
    // The same folder is sent again without its trailing backslash, as before, and must be
    // recognised as already added.
    expect(
      (
        await firstError(s, 'POST', '/volumes/subvolume', {
          volumeId: c.external_id,
          path: 'C:\\ProgramData\\Kelvara',
        })
      ).status,
    ).toBe('409');
    // The path lies on D: while the volume id is that of C:, and such a mismatch is refused.
    expect(
      (await firstError(s, 'POST', '/volumes/subvolume', { volumeId: c.external_id, path: 'D:\\x' })).status,
    ).toBe('400');
  });

  it('forgets objects, but not a mounted local disk', async () => {
    const s = await sim();
    const share = await byName(s, 'source', 'shared');
    await data(s, 'DELETE', '/forget', { external_id: share.external_id, type: 'source', name: share.name });
    // Read once after the removal, so both checks below look at the same list.
    const left = await s.objects('source');
    expect(left.some((o) => o.external_id === share.external_id)).toBe(false);
    // Its favourite folder goes with it.
    expect(left.some((o) => o.properties.parent_id === share.external_id)).toBe(false);
    const c = await byName(s, 'source', 'C:');
    // The volume exists but is a mounted local disk, so the answer is a conflict (409); an id that
    // belongs to nothing gives 404.
    expect(
      (await firstError(s, 'DELETE', '/forget', { external_id: c.external_id, type: 'source' })).status,
    ).toBe('409');
    expect((await firstError(s, 'DELETE', '/forget', { external_id: 424242 })).status).toBe('404');
  });

  it('browses a backup at the top and per folder, then restores from it', async () => {
    const s = await sim();
    const set = await byName(s, 'set', 'Office Backup Set A');
    const snap = (set.properties.snapshots as EngineObject[])[0]!;
    // Without a path, browsing starts at the root of the backed-up volume. The reply also gives
    // setId and snapID, which the restore request below uses to name its source.
    const top = await data<Rec & { children: Rec[] }>(s, 'GET', `/backups/${snap.external_id}/browse`);
    expect(top).toMatchObject({ setId: set.external_id, snapID: 1, path: 'C:\\' });
    expect(top.children.some((e) => e.type === 'folder' && e.inSess === 1)).toBe(true);
    // The full path is encoded into a single URL segment, so its colon and backslashes reach the
    // simulator as one value.
    const byFull = await data<{ path: string; children: Rec[] }>(
      s,
      'GET',
      `/backups/${snap.external_id}/browse/${encodeURIComponent('C:\\Users\\')}`,
    );
    expect(byFull.path).toBe('C:\\Users\\');
    // Takes whichever folder comes first and builds the next full path from its name, so the test
    // does not depend on particular user folders.
    const inner = byFull.children.find((e) => e.type === 'folder')!;
    const deeper = `C:\\Users\\${String(inner.name)}\\`;
    expect(
      (
        await data<{ path: string }>(
          s,
          'GET',
          `/backups/${snap.external_id}/browse/${encodeURIComponent(deeper)}`,
        )
      ).path,
    ).toBe(deeper);
    // Only a full path names a folder: a bare name could be any folder of that name.
    expect((await firstError(s, 'GET', `/backups/${snap.external_id}/browse/Users`)).status).toBe('404');
    expect((await firstError(s, 'GET', '/backups/999-1/browse')).status).toBe('404');

    const dest = await byName(s, 'source', 'Data (D:)');
    // Restores from the set and snapshot found by browsing onto another volume. The select list
    // holds the full paths to bring back.
    const restore = {
      item_type: 'script',
      name: 'Restore from Backup',
      select: ['C:\\Users\\'],
      properties: {
        script_type: 'IRST',
        sources: [
          { external_id: top.setId, item_type: 'set', snapshot: { snapID: top.snapID, type: 'Subv' } },
        ],
        destinations: [{ external_id: String(dest.external_id), item_type: 'source' }],
      },
    };
    // The counter is taken just before the restore, so the batch after it must hold exactly one
    // new object: the activity that was started, with the id the command returned.
    const { id } = await changes(s, 0);
    const started = await data<Rec>(s, 'POST', '/restore', restore);
    const inc = await changes(s, id);
    expect(inc.attributes.new_objects).toMatchObject([
      {
        external_id: started.external_id,
        item_type: 'current_activity',
        sub_type: 'IRST',
        properties: { destination_name: 'Data (D:)' },
      },
    ]);
    // The request is otherwise unchanged, so an empty selection alone makes it invalid.
    expect((await firstError(s, 'POST', '/restore', { ...restore, select: [] })).status).toBe('400');
  });

  it('pauses, resumes and stops a running activity', async () => {
    const s = await sim();
    // Needs a backup that is running and not yet paused, so that the first pause really changes
    // something.
    const act = (await s.objects('current_activity')).find(
      (a) => !a.properties.is_paused && a.sub_type === 'BACK',
    )!;
    const patch = (state: string) =>
      data<Rec>(s, 'PATCH', `/current_activities/${act.external_id}`, {
        external_id: Number(act.external_id),
        item_type: 'current_activity',
        attributes: { state },
      });
    expect(await patch('pause')).toMatchObject({ id: act.external_id });
    // The state is read back from the stored object, where is_paused is 1 or 0 and not a boolean.
    expect(
      (await s.objects('current_activity')).find((a) => a.external_id === act.external_id)!.properties
        .is_paused,
    ).toBe(1);
    await patch('unpause');
    expect(
      (await s.objects('current_activity')).find((a) => a.external_id === act.external_id)!.properties
        .is_paused,
    ).toBe(0);
    await patch('stop');
    expect((await s.objects('current_activity')).some((a) => a.external_id === act.external_id)).toBe(false);
    // A stopped activity leaves the current list and joins the past ones. Taking the last entry
    // relies on new past activities being appended at the end.
    const past = (await s.objects('past_activity')).at(-1)!;
    expect(past).toMatchObject({
      name: act.name,
      properties: { result_code: -1, status: 'Stopped by user' },
    });
    // Once it has stopped, the id no longer names a current activity, so a further pause is a 404.
    expect(
      (
        await firstError(s, 'PATCH', `/current_activities/${act.external_id}`, {
          attributes: { state: 'pause' },
        })
      ).status,
    ).toBe('404');
  });

  it('answers unknown paths and methods with a 404 error record', async () => {
    const s = await sim();
    // Covers a path that does not exist and two known paths with a method they do not take. Both
    // cases give 404 and not 405, and the pointer repeats the requested path.
    for (const [m, p] of [
      ['GET', '/nothing'],
      ['DELETE', '/about'],
      ['PUT', '/scripts/new'],
    ] as const) {
      expect(await firstError(s, m, p)).toMatchObject({
        httpStatus: 404,
        status: '404',
        source: { pointer: p },
      });
    }
  });
});

describe('time', () => {
  it('advances running work until it ends as a past activity, and starts "always" scripts', async () => {
    const s = await sim();
    // Paused activities and those waiting for media are left out, because time alone is not
    // expected to move them forward.
    const running = (await s.objects('current_activity')).filter(
      (a) => !a.properties.is_paused && !a.properties.in_media_request,
    );
    const paused = (await s.objects('current_activity')).find((a) => a.properties.is_paused)!;
    const before = running[0]!;
    await s.advance(1000);
    const after = (await s.objects('current_activity')).find((a) => a.external_id === before.external_id)!;
    expect(after.properties.bytes_copied as number).toBeGreaterThan(before.properties.bytes_copied as number);
    expect(after.properties.bytes_remaining as number).toBeLessThan(
      before.properties.bytes_remaining as number,
    );
    const pastBefore = (await s.objects('past_activity')).length;
    // 48 steps of 3600000 ms make two simulated days, long enough for the activities that were
    // running at the start to end.
    for (let i = 0; i < 48; i++) await s.advance(3600000);
    const now = await s.objects('current_activity');
    expect(now.some((a) => running.some((r) => r.external_id === a.external_id))).toBe(false);
    // The paused activity must still be listed after two days, with exactly the bytes it had
    // before.
    expect(now.find((a) => a.external_id === paused.external_id)!.properties.bytes_copied).toBe(
      paused.properties.bytes_copied,
    );
    const past = await s.objects('past_activity');
    // The activities that were running account for running.length new past entries. Anything above
    // that has to come from work that started while time was advancing.
    expect(past.length).toBeGreaterThan(pastBefore + running.length);
    expect(past.some((p) => p.properties.script_name === 'Office Sentaro')).toBe(true);
    // Finished runs leave a new backup in the script's destination set.
    const set = await byName(s, 'set', 'Office Backup Set A');
    expect((set.properties.snapshots as unknown[]).length).toBeGreaterThan(5);
  });

  it('starts a scheduled script on request, and only backup and duplicate scripts', async () => {
    const s = await sim();
    const office = await byName(s, 'script', 'Office Documents');
    const act = await s.run(office.external_id);
    expect(act).toMatchObject({
      item_type: 'current_activity',
      properties: { script_name: 'Office Documents' },
    });
    expect((await s.objects('current_activity')).some((a) => a.external_id === act.external_id)).toBe(true);
    // This run is told to fail and is given its own size, so its end can be told apart from other
    // runs of the same script.
    const failing = await s.run(office.external_id, { kb: 1024, fail: true });
    await s.advance(60000);
    // Several past activities may share the script's name. The one wanted is found by size: what
    // it has copied at the end equals what it had remaining at the start.
    const ended = (await s.objects('past_activity')).find(
      (p) =>
        p.name === 'Office Documents' && p.properties.bytes_copied === failing.properties.bytes_remaining,
    );
    expect(ended?.properties).toMatchObject({ status: 'Execution incomplete', result_code: -43 });
    const restore = await byName(s, 'script', 'Restore Finance');
    // The script exists but is a restore script, so the refusal is about its kind and not about an
    // unknown id.
    await expect(s.run(restore.external_id)).rejects.toThrow(/no such backup or duplicate script/);
  });

  it('is deterministic for a seed, a random seed and a start time', async () => {
    // Each call starts a fresh simulator with the same seeds and the fixed epoch from sim(), then
    // advances it by five steps of ten minutes.
    const run = async (): Promise<string> => {
      const s = await sim({ seed: 'large', objects: 3000, randomSeed: 7 });
      for (let i = 0; i < 5; i++) await s.advance(600000);
      return JSON.stringify(await s.objects());
    };
    // Comparing JSON text is strict: a different id, value, object order or key order would make
    // the two runs differ.
    expect(await run()).toBe(await run());
  });
});

describe('seeds', () => {
  it('makes a large site of about N objects in the demo proportions', async () => {
    const s = await sim({ seed: 'large', objects: 5000, randomSeed: 3 });
    const all = await s.objects();
    // The count is exact for this size, although the title says "about". The proportions below are
    // only checked as lower limits.
    expect(all.length).toBe(5000);
    const count = (t: string): number => all.filter((o) => o.item_type === t).length;
    expect(count('source')).toBeGreaterThan(1000);
    expect(count('past_activity')).toBeGreaterThan(1000);
    for (const t of ['client', 'set', 'script', 'current_activity', 'proactive_activity'])
      expect(count(t), t).toBeGreaterThan(10);
    // Ids must be unique across all types and not just within one. They are compared as strings,
    // so 12 and '12' would count as the same id.
    expect(new Set(all.map((o) => String(o.external_id))).size).toBe(all.length);
  });

  it('keeps its state in a file across restarts', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'engine-sim-'));
    try {
      const statePath = path.join(dir, 'state.json');
      const a = await sim({ statePath, password: 'pw' });
      await data(a, 'POST', '/volumes/nas', { serverPath: '\\\\keep\\me', asGuest: true });
      const counter = await a.counter();
      // The first simulator has to be stopped before its file is read by the second. It then
      // leaves the list, so that teardown does not stop it again.
      await a.stop();
      sims.splice(sims.indexOf(a), 1);
      // Nothing but the state file may remain in the folder after a stop, so a temporary file left
      // behind by saving would fail here.
      expect(readdirSync(dir)).toEqual(['state.json']);
      const b = await sim({ statePath, password: 'pw' });
      expect((await b.objects('source')).some((o) => o.name === 'me')).toBe(true);
      // The counter carries on from its old value. If it began again, a console polling with its
      // last counter would be sent everything anew.
      expect(await b.counter()).toBe(counter);
      expect((await b.request('GET', '/about', undefined, { password: '' })).status).toBe(401);
    } finally {
      // Runs whether the checks pass or fail, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('faults', () => {
  it('refuses connections while switched on, then serves again on the same port', async () => {
    const s = await sim();
    await s.setFaults({ refuse: true });
    // The request rejects with a socket error instead of resolving with a reply, because nothing
    // is listening at that moment.
    await expect(s.request('GET', '/about')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    await s.clearFaults();
    // The same handle is used again without being told a new port, so the simulator has to come
    // back on the old one.
    expect((await s.request('GET', '/about')).status).toBe(200);
  });

  it('resets connections as it accepts them while switched on', async () => {
    const s = await sim();
    await s.setFaults({ resetOnAccept: true });
    // Here the connection is accepted and then dropped, so the client sees a reset and not a
    // refusal.
    await expect(s.request('GET', '/about')).rejects.toMatchObject({ code: 'ECONNRESET' });
    await s.clearFaults();
    expect((await s.request('GET', '/about')).status).toBe(200);
  });

  it('answers "Not a DAG connection" to the next K polls only', async () => {
    const s = await sim({ faults: { notDag: 2 } });
    // The fault is set to 2, and this request must not use one up, since only polls count. The
    // next two polls fail and the third is served normally.
    expect((await data<Rec>(s, 'GET', '/about')).attributes).toBeDefined();
    for (let i = 0; i < 2; i++)
      expect((await firstError(s, 'GET', '/changes?last=0')).detail).toBe('Not a DAG connection');
    expect((await changes(s, 0)).attributes.new_objects.length).toBeGreaterThan(0);
  });

  it('fails a given command with a given status, a number of times', async () => {
    const s = await sim();
    await s.setFaults({
      fail: [{ method: 'GET', path: '/scripts/:id/:state', status: 500, detail: 'disk full', times: 1 }],
    });
    const id = (await byName(s, 'script', 'Nightly Finance')).external_id;
    expect(await firstError(s, 'GET', `/scripts/${id}/never`)).toMatchObject({
      status: '500',
      detail: 'disk full',
      httpStatus: 500,
    });
    // The identical request succeeds the second time, which shows that the fault has ended by
    // itself.
    expect((await s.request('GET', `/scripts/${id}/never`)).status).toBe(200);
  });

  it('delays replies, reports another version and changes the password', async () => {
    const s = await sim();
    // Three faults are set in one call and must hold together. The new password applies at once,
    // so the request below has to pass it.
    await s.setFaults({ delayMs: 300, engineVersion: '19.5.0', password: 'changed' });
    const t0 = Date.now();
    const r = await s.request('GET', '/about', undefined, { password: 'changed' });
    // The limit is 10 ms under the requested delay, because timers and the clock round differently
    // and an exact 300 could fail now and then.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    expect((r.reply?.data as { attributes: Rec }).attributes.engineVersion).toBe('19.5.0');
    expect((await s.request('GET', '/about', undefined, { password: '' })).status).toBe(401);
  });

  it.each([
    ['plain', (body: string) => expect(JSON.parse(body)).toHaveProperty('data')],
    ['garbage', (body: string) => expect(body).toMatch(/^<<garbage>>/)],
  ] as const)('writes %s replies when asked', async (reply, check) => {
    const s = await sim({ faults: { reply } });
    // rawRequest hands over the body as it was sent, without opening it. That is what lets each
    // row check the text itself: readable JSON for "plain", a marker at the start for "garbage".
    check((await rawRequest(s.port, 'GET', '/about', undefined)).body);
  });

  it('cuts a reply off halfway', async () => {
    const s = await sim({ faults: { reply: 'truncated' } });
    // A reply that ends early must reject. Half a body must never be returned as if it were
    // complete.
    await expect(rawRequest(s.port, 'GET', '/changes?last=0', undefined)).rejects.toThrow();
  });
});

describe('as a child process with its control endpoint', () => {
  it('serves, switches faults and reports objects through the control endpoint', async () => {
    // With child set, the simulator runs in its own process, so the handle has to go through the
    // control endpoint for objects, faults, counter and time.
    const s = await sim({ child: true, password: 'pw' });
    expect((await s.request('GET', '/about')).status).toBe(200);
    expect((await s.objects('script')).length).toBeGreaterThan(5);
    await s.setFaults({ engineVersion: '19.5.0' });
    expect(((await data<Rec>(s, 'GET', '/about')).attributes as Rec).engineVersion).toBe('19.5.0');
    const c0 = await s.counter();
    // Running work progresses in these five seconds, and that counts as a change, so the counter
    // must rise.
    await s.advance(5000);
    expect(await s.counter()).toBeGreaterThan(c0);
  });

  it('takes control requests only as JSON, so a web page cannot post to it', async () => {
    const { SimServer } = await import('./server');
    const { loadTransportKey } = await import('./seal');
    // Port 0 lets the system choose free ports, so the test cannot clash with another simulator.
    // The control port actually chosen is read from the server afterwards.
    const server = await new SimServer({
      port: 0,
      controlPort: 0,
      key: loadTransportKey(),
      pace: 0,
      log: () => {},
    }).start();
    try {
      const port = server.controlPort!;
      // text/plain is a type a web page can post to another origin without a preflight request. It
      // must be turned away by its type, before the body is looked at, and the fault must stay
      // off.
      const form = await rawRequest(port, 'POST', '/_sim/faults', 'refuse=true', {
        'Content-Type': 'text/plain',
      });
      expect(form.status).toBe(415);
      expect(server.engine.faults.refuse).toBe(false);
      const json = await rawRequest(port, 'POST', '/_sim/faults', '{"delayMs":5}', {
        'Content-Type': 'application/json',
      });
      expect(JSON.parse(json.body)).toMatchObject({ delayMs: 5 });
    } finally {
      // This server was not started through sim(), so teardown does not know it and it has to be
      // stopped here.
      await server.stop();
    }
  });
});

const KVCLI = path.resolve(import.meta.dirname, '../lib/kvcli');
// The relay is a separate program that may not be present. These tests are then skipped and not
// failed.
describe.runIf(existsSync(KVCLI))('through the relay', () => {
  it('answers the relay: about, a sealed command, a wrong password, a refused connection', async () => {
    const { execFile } = await import('node:child_process');
    const { open, loadTransportKey, seal } = await import('./seal');
    const key = loadTransportKey();
    const s = await sim({ password: 'pw' });
    // Runs the relay once per request, with the request lines as its arguments. Its output is
    // opened with the key; if that yields nothing, the output is parsed as plain JSON instead. A
    // nonzero exit rejects the promise.
    const relay = (args: string[]): Promise<unknown> =>
      new Promise((resolve, reject) =>
        execFile(KVCLI, args, { env: { PATH: process.env.PATH ?? '' } }, (err, stdout) =>
          err ? reject(err) : resolve(JSON.parse(open(stdout, key) ?? stdout)),
        ),
      );
    // Builds the request one header per argument. The empty string at the end closes the headers,
    // so a body can follow as one more argument. With an empty password the Authorization line is
    // left out.
    const head = (method: string, target: string, password: string, port = s.port): string[] => [
      `${method} ${target} HTTP/1.1`,
      `Host: 127.0.0.1:${port}`,
      'Content-Type: application/octet-stream',
      'Accept: application/octet-stream',
      'Accept: application/vnd.api+json',
      'Accept: application/vnd.kelvara;version=1.0',
      ...(password ? [`Authorization: Basic ${Buffer.from(password).toString('base64')}`] : []),
      '',
    ];
    expect(await relay(head('GET', '/about', 'pw'))).toMatchObject({
      data: { attributes: { engineVersion: '20.1.2.300' } },
    });
    // The body is sealed with the same key the simulator loads, so the share's name in the reply
    // shows it was opened and understood.
    const body = seal(JSON.stringify({ serverPath: '\\\\relay\\share', asGuest: true }), key);
    expect(await relay([...head('POST', '/volumes/nas', 'pw'), body])).toMatchObject({
      data: { name: 'share' },
    });
    expect(await relay(head('GET', '/changes?last=0', 'bad'))).toMatchObject({
      errors: [{ detail: 'Password is invalid' }],
    });
    // With nothing listening, the relay must still print an error record and exit normally;
    // otherwise the call would reject before the detail could be checked.
    await s.setFaults({ refuse: true });
    const refused = (await relay(head('GET', '/about', 'pw'))) as { errors: Rec[] };
    expect(String(refused.errors[0]!.detail)).toContain('Connection refused');
  });
});
