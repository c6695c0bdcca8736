// Runs the tests under test/ with node's own test runner (TypeScript through
// tsx), after building what changed. Tests of the backend and of the page's
// logic run side by side, a file per core; application tests run one file at a
// time, since windows sharing one display would take the focus from each other
// in the middle of a drag or a key press.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTestPrograms } from './testPrograms.mjs';

const APPLICATION_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const APPLICATION_TESTS = path.join(APPLICATION_ROOT, 'test', 'application');
// A test stuck on a dialog or a lost event fails instead of hanging the run.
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

function runTestFiles(testFiles, concurrency, environment) {
    if (testFiles.length === 0) return 0;
    const outcome = spawnSync(
        process.execPath,
        [
            '--import',
            'tsx',
            '--import',
            './test/support/styleImports.mjs',
            '--test',
            '--test-reporter=spec',
            `--test-concurrency=${concurrency}`,
            `--test-timeout=${TEST_TIMEOUT_MILLISECONDS}`,
            ...testFiles,
        ],
        { cwd: APPLICATION_ROOT, stdio: 'inherit', env: environment },
    );
    return outcome.status ?? 1;
}

const built = spawnSync(process.execPath, [path.join(APPLICATION_ROOT, 'scripts', 'build.mjs'), '--if-needed'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const filters = process.argv.slice(2);
const testFiles = findTestFiles(path.join(APPLICATION_ROOT, 'test')).filter(
    (testFile) => filters.length === 0 || filters.some((filter) => testFile.includes(filter)),
);
// The tests' shells start in a home folder of the tests' own, so that the user's
// shell start-up files (slow, or waiting on a lock a killed shell left) play no
// part; git keeps the user's own settings.
const runFolder = mkdtempSync(path.join(os.tmpdir(), 'tamarind-test-run-'));
const testHome = path.join(runFolder, 'home');
mkdirSync(testHome);
const testEnvironment = {
    ...process.env,
    HOME: testHome,
    GIT_CONFIG_GLOBAL: process.env.GIT_CONFIG_GLOBAL ?? path.join(os.homedir(), '.gitconfig'),
    ...(process.platform === 'win32' ? {} : await createTestPrograms(runFolder)),
};
const isApplicationTest = (testFile) => testFile.startsWith(APPLICATION_TESTS + path.sep);
// A few files at a time: the tests of sessions, watchers and snapshots wait on
// real processes and the kernel, and a machine loaded by a file per core makes
// them miss deadlines that are no part of what they test.
const NODE_TEST_CONCURRENCY = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
const nodeOutcome = runTestFiles(
    testFiles.filter((testFile) => !isApplicationTest(testFile)),
    NODE_TEST_CONCURRENCY,
    testEnvironment,
);
const applicationOutcome = runTestFiles(testFiles.filter(isApplicationTest), 1, testEnvironment);
rmSync(runFolder, { recursive: true, force: true });
process.exit(nodeOutcome || applicationOutcome);
