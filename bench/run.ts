// Runs every bench/*.bench.ts in turn (or those whose name contains an argument).
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// As root the browser starts only with its sandbox off.
if (process.getuid?.() === 0) process.env.TAMARIND_DISABLE_SANDBOX ??= '1';

const BENCH_DIRECTORY = path.dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const benchFiles = readdirSync(BENCH_DIRECTORY)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => filters.length === 0 || filters.some((filter) => name.includes(filter)))
    .sort();

for (const name of benchFiles) {
    console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
    const benchModule = (await import(pathToFileURL(path.join(BENCH_DIRECTORY, name)).href)) as { default: () => Promise<void> };
    await benchModule.default();
}
process.exit(0);
