/*
 * Exercises the V8 code cache with a real two-file package written to a temporary folder. Before
 * each test the package is recreated and its cache built, then the test loads it through
 * requireCached and checks both the exported value and how many files were compiled from the
 * cache. The failure cases alter a source file or the manifest in between, so the count shows the
 * fallback while the value shows that the module still loads correctly.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { requireCached, writeCodeCache } from './code-cache';

const scratch = mkdtempSync(path.join(tmpdir(), 'vesko-code-cache-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// A small package: an entry that requires a sibling, resolves a path and reads its own folder.
const pkg = path.join(scratch, 'node_modules', 'fixture');
const cacheDir = path.join(scratch, 'cache');
const from = path.join(scratch, 'main.js');
const files = {
  'package.json': JSON.stringify({ name: 'fixture', main: 'index.js' }),
  'index.js':
    "const part = require('./part');\n" +
    'module.exports = { part, here: path(), sibling: require.resolve("./part"), self: module.id };\n' +
    'function path() { return __dirname; }\n',
  'part.js': 'module.exports = "one";\n',
};

/**
 * Node keeps loaded modules by filename in one shared cache. Unless the package's entries are
 * dropped, a second load returns the old exports and the replaced compile step never runs.
 */
const forget = () => {
  const req = createRequire(from);
  for (const f of Object.keys(req.cache)) if (f.startsWith(pkg)) delete req.cache[f];
};

beforeEach(() => {
  rmSync(scratch + '/node_modules', { recursive: true, force: true });
  mkdirSync(pkg, { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(pkg, name), text);
  // Must come before writeCodeCache, which records only files that are compiled during its own
  // load.
  forget();
  writeCodeCache('fixture', from, cacheDir, pkg);
  forget();
});

describe('code cache of a package', () => {
  it('loads the package from the cache, as the loader would', () => {
    const manifest = JSON.parse(readFileSync(path.join(cacheDir, 'manifest.json'), 'utf8')) as {
      files: Record<string, unknown>;
    };
    expect(Object.keys(manifest.files).sort()).toEqual([
      path.relative(cacheDir, path.join(pkg, 'index.js')),
      path.relative(cacheDir, path.join(pkg, 'part.js')),
    ]);
    const { value, used } = requireCached('fixture', from, cacheDir);
    expect(used).toBe(2);
    expect(value).toEqual({
      part: 'one',
      here: pkg,
      sibling: path.join(pkg, 'part.js'),
      self: path.join(pkg, 'index.js'),
    });
  });

  it.each([
    // Same length: the engine itself would take the old code for it.
    ['a file changed since', () => writeFileSync(path.join(pkg, 'part.js'), 'module.exports = "two";\n'), 1],
    [
      'a file only touched',
      () => utimesSync(path.join(pkg, 'part.js'), new Date(2001, 1, 1), new Date(2001, 1, 1)),
      1,
    ],
    [
      'a cache made by another Node',
      () => {
        const file = path.join(cacheDir, 'manifest.json');
        // A version mismatch makes readManifest return null, so the whole cache is ignored and the
        // count is 0, not 1.
        writeFileSync(file, readFileSync(file, 'utf8').replace(process.version, 'v1.0.0'));
      },
      0,
    ],
  ])('compiles the source where the cache does not fit: %s', (_, change, cached) => {
    change();
    const { value, used } = requireCached('fixture', from, cacheDir);
    // In the two file cases index.js still matches its manifest entry, so only part.js falls back.
    expect(used).toBe(cached);
    const part = readFileSync(path.join(pkg, 'part.js'), 'utf8').includes('two') ? 'two' : 'one';
    expect(value).toMatchObject({ part });
  });

  it('loads as usual without a cache', () => {
    expect(requireCached('fixture', from, path.join(scratch, 'none'))).toMatchObject({
      value: { part: 'one' },
      used: 0,
    });
  });
});
