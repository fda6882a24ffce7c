/*
 * Checks how an untrusted manifest object becomes typed entries, and which platforms get a
 * download key. Two builders produce a valid entry and a valid manifest, and each case overrides
 * just the part it is about. The cases separate two levels of failure: a broken root refuses the
 * whole manifest with one logged warning, while a broken entry is dropped without a log line. The
 * in-memory log is compared in full, so an extra warning fails a case too.
 */
import { describe, expect, it } from 'vitest';
import { parseUpdateManifest, platformKeyFor } from './manifest';
import { memoryLog } from './test-server';

/**
 * Overrides are spread last and win; a key overridden with undefined reads as missing to the
 * parser.
 */
const entry = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  version: '20.1.0.5',
  minimumEngineVersion: '19.0.0.0',
  downloads: { win: 'https://dl.example/w.exe', mac: 'https://dl.example/m.dmg' },
  ...over,
});
/**
 * An override of `vesko` replaces the whole block, and `versions` then has no effect.
 */
const manifest = (over: Record<string, unknown> = {}, versions: unknown[] = [entry()]): unknown => ({
  manifestVersion: 1,
  components: ['engine', 'vesko'],
  vesko: { versions },
  ...over,
});

describe('parseUpdateManifest', () => {
  // The version "1" is refused because the comparison is strict, although the message prints it
  // like the number. In ['', 3] both items are filtered out, which leaves no component and gives
  // the same warning as a missing list.
  it.each([
    ['a list', [], 'Update manifest: root is not an object'],
    ['null', null, 'Update manifest: root is not an object'],
    [
      'version 2',
      manifest({ manifestVersion: 2 }),
      'Update manifest: unsupported manifestVersion 2 (expected 1)',
    ],
    [
      'version "1"',
      manifest({ manifestVersion: '1' }),
      'Update manifest: unsupported manifestVersion 1 (expected 1)',
    ],
    [
      'no components',
      manifest({ components: undefined }),
      'Update manifest: "components" is missing or not an array',
    ],
    [
      'only empty components',
      manifest({ components: ['', 3] }),
      'Update manifest: "components" is missing or not an array',
    ],
    [
      'case-mismatched component',
      manifest({ components: ['Vesko'] }),
      'Update manifest: components contains a case-mismatched "vesko"; expected exact lowercase',
    ],
    [
      'component not listed',
      manifest({ components: ['engine'] }),
      'Update manifest: components does not list "vesko"',
    ],
    ['no block', manifest({ vesko: 'x' }), 'Update manifest: "vesko" block is missing'],
    [
      'no versions',
      manifest({ vesko: { versions: {} } }),
      'Update manifest: "vesko.versions" is missing or not an array',
    ],
  ])('refuses %s with its warning', (_name, root, warning) => {
    const log = memoryLog();
    expect(parseUpdateManifest(root, 'win', log)).toBeNull();
    // Exactly one line: the parser stops at the first rule broken.
    expect(log.lines).toEqual([`warn ${warning}`]);
  });

  it('keeps the fields of a good entry and the running platform download only', () => {
    const log = memoryLog();
    const m = parseUpdateManifest(
      manifest({}, [
        entry({ minimumAppVersion: '20.0.0.1', releaseNotesUrl: 'https://x.example/n', extra: 1 }),
      ]),
      'mac',
      log,
    );
    // Neither `extra` nor the `downloads` map survives; for the key 'mac' only the .dmg address is
    // carried over, as downloadUrl.
    expect(m?.entries).toEqual([
      {
        version: '20.1.0.5',
        minimumEngineVersion: '19.0.0.0',
        minimumAppVersion: '20.0.0.1',
        releaseNotesUrl: 'https://x.example/n',
        downloadUrl: 'https://dl.example/m.dmg',
      },
    ]);
    expect(log.lines).toEqual([]);
  });

  // The two address rules differ: a download must be https, whereas release notes may also be
  // http, so their case needs another scheme to fail.
  it.each([
    ['a 3-part version', { version: '20.1.0' }],
    ['no minimum Engine version', { minimumEngineVersion: undefined }],
    ['a bad minimum app version', { minimumAppVersion: '20.x' }],
    ['no download for the platform', { downloads: { mac: 'https://dl.example/m.dmg' } }],
    ['an empty download', { downloads: { win: '' } }],
    ['a download that is no web address', { downloads: { win: 'file:///etc/passwd' } }],
    ['a download over plain http', { downloads: { win: 'http://dl.example/w.exe' } }],
    ['release notes that are no web address', { releaseNotesUrl: 'javascript:alert(1)' }],
    ['downloads that are not an object', { downloads: ['https://dl.example/w.exe'] }],
  ])('drops an entry with %s and keeps the rest, silently', (_name, over) => {
    const log = memoryLog();
    // The good entry stands between a broken one and a plain string, so a parser that stopped at
    // the first bad item would lose it.
    const m = parseUpdateManifest(
      manifest({}, [entry(over), entry({ version: '20.2.0.1' }), 'junk']),
      'win',
      log,
    );
    expect(m?.entries.map((e) => e.version)).toEqual(['20.2.0.1']);
    expect(log.lines).toEqual([]);
  });

  // Empty strings skip the version and address checks that would otherwise drop the entry, and the
  // fields are then not copied.
  it('treats an empty minimum app version and empty release notes as absent', () => {
    const m = parseUpdateManifest(
      manifest({}, [entry({ minimumAppVersion: '', releaseNotesUrl: '' })]),
      'win',
      memoryLog(),
    );
    expect(m?.entries[0]).toEqual({
      version: '20.1.0.5',
      minimumEngineVersion: '19.0.0.0',
      downloadUrl: 'https://dl.example/w.exe',
    });
  });

  // An empty list is a valid result, distinct from the null of a refused manifest.
  it('accepts a manifest without usable entries', () => {
    expect(parseUpdateManifest(manifest({}, []), 'win', memoryLog())).toEqual({ entries: [] });
  });
});

describe('platformKeyFor', () => {
  // The processor matters on darwin only; linux yields null, for which the update checker finds no
  // offers.
  it.each([
    ['win32', 'x64', 'win'],
    ['darwin', 'arm64', 'mac-arm64'],
    ['darwin', 'x64', 'mac'],
    ['linux', 'x64', null],
  ])('%s/%s is %j', (platform, arch, key) => {
    expect(platformKeyFor(platform, arch)).toBe(key);
  });
});
