// Runs every test file under test/ with node's own test runner (TypeScript through tsx).
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const APPLICATION_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// A test stuck on a dialog or a lost event fails instead of hanging the run.
// Files run one at a time: application windows sharing one display would take
// the focus from each other in the middle of a drag or a key press.
const TEST_TIMEOUT_MILLISECONDS = 120000;

function findTestFiles(folder) {
    const found = [];
    for (const name of readdirSync(folder).sort()) {
        const entryPath = path.join(folder, name);
        if (statSync(entryPath).isDirectory()) found.push(...findTestFiles(entryPath));
        else if (name.endsWith('.test.ts')) found.push(entryPath);
    }
    return found;
}

const filters = process.argv.slice(2);
const testFiles = findTestFiles(path.join(APPLICATION_ROOT, 'test'))
    .filter((testFile) => filters.length === 0 || filters.some((filter) => testFile.includes(filter)));
const outcome = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--import', './test/support/styleImports.mjs', '--test', '--test-reporter=spec', '--test-concurrency=1', `--test-timeout=${TEST_TIMEOUT_MILLISECONDS}`, ...testFiles],
    { cwd: APPLICATION_ROOT, stdio: 'inherit' },
);
process.exit(outcome.status ?? 1);
