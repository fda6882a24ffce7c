// Loading the browser driver compiles about 7 MB of script before the window can be driven. The
// build keeps the code V8 made for those files, by this Node, in a folder beside the shell; the
// start compiles from it. A file that changed since (size or time), another Node or a cache V8
// refuses leaves the usual compile. Only the installation's own folder holds the cache: nothing
// is written at run time.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import vm from 'node:vm';

const MANIFEST = 'manifest.json';

interface Manifest {
  node: string;
  arch: string;
  /** By path relative to the cache folder. */
  files: Record<string, { size: number; mtimeMs: number; cache: string }>;
}

interface Loader {
  _compile(this: Module, content: string, filename: string): unknown;
}
const proto = Module.prototype as unknown as Loader;
const internals = Module as unknown as {
  wrap(source: string): string;
  _resolveFilename(request: string, parent: Module, isMain: boolean, options?: unknown): string;
  _cache: NodeJS.Require['cache'];
  _extensions: NodeJS.Require['extensions'];
};

function compile(content: string, filename: string, cachedData?: Buffer): vm.Script {
  return new vm.Script(internals.wrap(content), {
    filename,
    ...(cachedData ? { cachedData } : {}),
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
}

/** Runs a compiled module as the loader would, with a `require` bound to it. */
function run(module: Module, script: vm.Script, filename: string): unknown {
  const fn = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
  const m = module as unknown as { require(id: string): unknown; exports: unknown };
  const req = ((id: string) => m.require(id)) as NodeJS.Require;
  req.resolve = ((request: string, options?: unknown) =>
    internals._resolveFilename(request, module, false, options)) as NodeJS.Require['resolve'];
  req.cache = internals._cache;
  req.extensions = internals._extensions;
  req.main = undefined;
  return fn.call(m.exports, m.exports, req, module, filename, path.dirname(filename));
}

/** Runs `load` with the loader's compile step replaced for the time of the call. */
function withCompile<T>(step: (original: Loader['_compile']) => Loader['_compile'], load: () => T): T {
  const original = proto._compile;
  proto._compile = step(original);
  try {
    return load();
  } finally {
    proto._compile = original;
  }
}

function readManifest(dir: string): Manifest | null {
  try {
    const m = JSON.parse(readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
    return m.node === process.version && m.arch === process.arch && m.files ? m : null;
  } catch {
    return null;
  }
}

/** Loads `id` as `require` from `from` would, compiling the files the cache in `dir` was made for from it. */
export function requireCached(id: string, from: string, dir: string): { value: unknown; used: number } {
  const manifest = readManifest(dir);
  const load = () => createRequire(from)(id);
  if (!manifest) return { value: load(), used: 0 };
  let used = 0;
  const value = withCompile(
    (original) =>
      function (this: Module, content, filename) {
        const entry = manifest.files[path.relative(dir, filename)];
        let cachedData: Buffer | undefined;
        try {
          const info = entry && statSync(filename);
          if (info && info.size === entry.size && info.mtimeMs === entry.mtimeMs)
            cachedData = readFileSync(path.join(dir, entry.cache));
        } catch {
          cachedData = undefined;
        }
        if (!cachedData) return original.call(this, content, filename);
        const script = compile(content, filename, cachedData);
        if (!script.cachedDataRejected) used++;
        return run(this, script, filename);
      },
    load,
  );
  return { value, used };
}

/**
 * Loads `id` from `from` and writes the code V8 made for every file under `under` (what ran while
 * loading) into `dir`. Gives the files cached.
 */
export function writeCodeCache(id: string, from: string, dir: string, under: string): string[] {
  const made: { filename: string; script: vm.Script }[] = [];
  withCompile(
    (original) =>
      function (this: Module, content, filename) {
        const inside = path.relative(under, filename);
        if (inside.startsWith('..') || path.isAbsolute(inside)) return original.call(this, content, filename);
        const script = compile(content, filename);
        made.push({ filename, script });
        return run(this, script, filename);
      },
    () => createRequire(from)(id),
  );
  mkdirSync(dir, { recursive: true });
  const manifest: Manifest = { node: process.version, arch: process.arch, files: {} };
  made.forEach(({ filename, script }, i) => {
    const cache = `${i}.bin`;
    writeFileSync(path.join(dir, cache), script.createCachedData());
    const { size, mtimeMs } = statSync(filename);
    manifest.files[path.relative(dir, filename)] = { size, mtimeMs, cache };
  });
  writeFileSync(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 1));
  return made.map((m) => m.filename);
}
