// Run by the build beside the built shell: keeps V8's code for the browser driver in the folder
// the shell compiles it from at start (platform/code-cache.ts).
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DRIVER_CACHE_FOLDER, DRIVER_PACKAGE } from '../platform/chromium';
import { writeCodeCache } from '../platform/code-cache';

const here = path.dirname(fileURLToPath(import.meta.url));
const driverDir = path.dirname(createRequire(import.meta.url).resolve(`${DRIVER_PACKAGE}/package.json`));
const made = writeCodeCache(DRIVER_PACKAGE, import.meta.url, path.join(here, DRIVER_CACHE_FOLDER), driverDir);
console.log(`driver code cache: ${made.length} files`);
