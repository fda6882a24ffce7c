#!/usr/bin/env node
// Builds what the console runs: the relay (lib/kvcli), the shell, the simulated Engine and the page.
// Usage: node scripts/build.mjs [relay|shell|sim|page ...]   (no names: all of them)
import { build } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (p) => path.join(root, p);

const node = { bundle: true, platform: 'node', target: 'node20', sourcemap: 'linked', logLevel: 'warning' };

const targets = {
  async relay() {
    // One self-contained CommonJS file: the relay starts once per request, so nothing is resolved at run time.
    const outfile = at('lib/kvcli');
    await build({
      ...node,
      sourcemap: false,
      entryPoints: [at('relay/main.ts')],
      outfile,
      format: 'cjs',
      banner: { js: '#!/usr/bin/env node' },
    });
    chmodSync(outfile, 0o755);
  },
  async shell() {
    // Chunk names change with their content: no chunk of an earlier build stays behind.
    rmSync(at('dist/shell'), { recursive: true, force: true });
    await build({
      ...node,
      entryPoints: [at('app/shell/main.ts'), at('app/shell/driver-cache.ts')],
      outdir: at('dist/shell'),
      outExtension: { '.js': '.mjs' },
      format: 'esm',
      // What the shell loads while the browser starts is a chunk of its own.
      splitting: true,
      // The small libraries go into the bundle (only what is used of them, no look-ups at start);
      // the browser driver stays a package of its own, loaded once the browser is starting.
      // abstract-socket is an optional native addon of the D-Bus library, for abstract bus addresses.
      external: ['playwright-core', 'abstract-socket'],
      // Bundled CommonJS libraries require Node's own modules.
      banner: {
        js: "import { createRequire as __shellRequire } from 'node:module'; const require = __shellRequire(import.meta.url);",
      },
    });
    // The browser driver's compiled code, made by this Node without the caller's extra switches,
    // as the shell runs.
    const env = { ...process.env };
    delete env.NODE_OPTIONS;
    execFileSync(process.execPath, [at('dist/shell/driver-cache.mjs')], { env, stdio: 'ignore' });
  },
  async sim() {
    await build({
      ...node,
      entryPoints: [at('engine-sim/main.ts')],
      outfile: at('dist/engine-sim/main.mjs'),
      format: 'esm',
      packages: 'external',
    });
  },
  async page() {
    const { build: viteBuild } = await import('vite');
    await viteBuild({ configFile: at('vite.config.ts'), logLevel: 'warn' });
  },
};

const entries = {
  relay: 'relay/main.ts',
  shell: 'app/shell/main.ts',
  sim: 'engine-sim/main.ts',
  page: 'app/index.html',
};

const wanted = process.argv.slice(2);
for (const name of wanted.length ? wanted : Object.keys(targets)) {
  if (!targets[name]) throw new Error(`unknown build target: ${name}`);
  if (!existsSync(at(entries[name]))) {
    console.log(`build: ${name} skipped (no ${entries[name]} yet)`);
    continue;
  }
  await targets[name]();
}
