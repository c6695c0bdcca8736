// Runs every test file under test/ with node's own test runner (TypeScript through tsx).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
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
const testFiles = findTestFiles(path.join(APPLICATION_ROOT, 'test')).filter(
    (testFile) => filters.length === 0 || filters.some((filter) => testFile.includes(filter)),
);
// The tests' shells start in a home folder of the tests' own, so that the user's
// shell start-up files (slow, or waiting on a lock a killed shell left) play no
// part; git keeps the user's own settings.
const testHome = mkdtempSync(path.join(os.tmpdir(), 'tamarind-test-home-'));
const testEnvironment = { ...process.env, HOME: testHome, GIT_CONFIG_GLOBAL: process.env.GIT_CONFIG_GLOBAL ?? path.join(os.homedir(), '.gitconfig') };
const outcome = spawnSync(
    process.execPath,
    [
        '--import',
        'tsx',
        '--import',
        './test/support/styleImports.mjs',
        '--test',
        '--test-reporter=spec',
        '--test-concurrency=1',
        `--test-timeout=${TEST_TIMEOUT_MILLISECONDS}`,
        ...testFiles,
    ],
    { cwd: APPLICATION_ROOT, stdio: 'inherit', env: testEnvironment },
);
rmSync(testHome, { recursive: true, force: true });
process.exit(outcome.status ?? 1);
