/*
 * Launches the built application as a child process in surroundings where its browser layer cannot
 * start, then checks the exit code and the text on standard error. Each case pairs environment
 * overrides with the patterns its message must contain, and the cases run one after another.
 * dist/main/main.js must have been built beforehand, because nothing here builds it.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { APPLICATION_ROOT } from '../../src/main/host/applicationPaths.js';
import { findBrowserExecutable } from '../../src/main/windows/browserLocation.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

interface StartOutcome {
    /**
     * Null when a signal ended the process, which fails the comparison with 1.
     */
    exitCode: number | null;
    standardError: string;
}

// Starts the built application as a user would and collects what it says.
function startApplicationProcess(environment: NodeJS.ProcessEnv): Promise<StartOutcome> {
    return new Promise((resolve) => {
        // The case's variables are spread last, so they win over both the inherited environment
        // and the fresh TAMARIND_HOME.
        const child = spawn(process.execPath, [path.join(APPLICATION_ROOT, 'dist/main/main.js')], {
            env: { ...process.env, TAMARIND_HOME: createTemporaryFolder('tamarind-home-'), ...environment },
            stdio: ['ignore', 'ignore', 'pipe'],
        });
        let standardError = '';
        child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
            standardError += chunk;
        });
        // Waits for 'close' rather than 'exit', because standard error may still hold unread text
        // when the process exits.
        child.on('close', (exitCode) => resolve({ exitCode, standardError }));
    });
}

test("a browser layer that cannot start says why in the application's words and what to do", async () => {
    const folder = createTemporaryFolder();
    const failingBrowser = path.join(folder, 'failing-browser');
    writeFileSync(failingBrowser, '#!/bin/sh\nexit 1\n');
    // Without the execute bit the script could not be started at all, which is a different failure
    // from exiting at once.
    chmodSync(failingBrowser, 0o755);
    const realBrowser = findBrowserExecutable() ?? '';
    const cases: Array<[string, NodeJS.ProcessEnv, RegExp[]]> = [
        ['no display', { TAMARIND_BROWSER: realBrowser, DISPLAY: '', WAYLAND_DISPLAY: '' }, [/needs a graphical desktop/, /xvfb-run/]],
        ['a browser that exits at once', { TAMARIND_BROWSER: failingBrowser, DISPLAY: ':99' }, [/closed as soon as it started/, /TAMARIND_BROWSER/]],
    ];
    for (const [caseName, environment, expectedTexts] of cases) {
        const outcome = await startApplicationProcess(environment);
        assert.equal(outcome.exitCode, 1, caseName);
        for (const expectedText of expectedTexts) assert.match(outcome.standardError, expectedText, caseName);
        assert.doesNotMatch(outcome.standardError, /puppeteer|Protocol error|headless to true/i, caseName);
    }
});
