/*
 * Checks which environment a dialog program gets, first on the function that builds it and then on
 * a real program started through runDialogPlan. On Linux without a session bus the built
 * environment points to a bus address that does not exist and sets NO_AT_BRIDGE; otherwise the
 * given environment comes back as it is. The last test changes the environment of this process, so
 * it has to restore it whatever happens.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildDialogEnvironment, runDialogPlan } from '../../src/main/dialogs/dialogProgram.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

describe('the environment of a dialog program', () => {
    const runtimeWithBus = createTemporaryFolder();
    // A plain empty file stands for the socket, so these cases rest on the name being there, not
    // on a bus that answers.
    writeFileSync(path.join(runtimeWithBus, 'bus'), '');
    const runtimeWithoutBus = createTemporaryFolder();
    const cases: Array<[string, NodeJS.ProcessEnv, NodeJS.Platform, boolean]> = [
        // what, environment, platform, told there is no bus
        ['no bus at all', { PATH: '/bin' }, 'linux', true],
        ['a runtime folder without a bus socket', { PATH: '/bin', XDG_RUNTIME_DIR: runtimeWithoutBus }, 'linux', true],
        ['an empty bus address', { PATH: '/bin', DBUS_SESSION_BUS_ADDRESS: '' }, 'linux', true],
        ['a bus address', { PATH: '/bin', DBUS_SESSION_BUS_ADDRESS: 'unix:abstract=/tmp/dbus-x' }, 'linux', false],
        ['the per-user bus socket', { PATH: '/bin', XDG_RUNTIME_DIR: runtimeWithBus }, 'linux', false],
        ['macOS', { PATH: '/bin' }, 'darwin', false],
    ];
    for (const [what, environment, platformName, toldNoBus] of cases) {
        test(what, () => {
            const built = buildDialogEnvironment(environment, platformName);
            if (!toldNoBus) {
                // Strict equality on objects compares identity: the same object has to come back,
                // not a copy.
                assert.equal(built, environment);
                return;
            }
            assert.match(built.DBUS_SESSION_BUS_ADDRESS ?? '', /^unix:path=\/nonexistent\//);
            assert.equal(built.NO_AT_BRIDGE, '1');
            // The rest of the environment must survive, or the dialog program would lose its
            // search path.
            assert.equal(built.PATH, '/bin');
        });
    }

    test('reaches the program it runs', { skip: process.platform !== 'linux' && 'reads the Linux environment' }, async () => {
        const folder = createTemporaryFolder();
        mkdirSync(path.join(folder, 'bin'));
        const programPath = path.join(folder, 'bin', 'show-bus');
        // The script prints the two variables with a bar between them, which lets one pattern
        // check both.
        writeFileSync(programPath, '#!/bin/sh\nprintf "%s|%s" "$DBUS_SESSION_BUS_ADDRESS" "$NO_AT_BRIDGE"\n');
        chmodSync(programPath, 0o755);
        const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
        const savedRuntime = process.env.XDG_RUNTIME_DIR;
        // Both hints have to go: a bus address or a runtime folder with a bus would leave the
        // environment untouched.
        delete process.env.DBUS_SESSION_BUS_ADDRESS;
        process.env.XDG_RUNTIME_DIR = runtimeWithoutBus;
        try {
            const outcome = await runDialogPlan({ program: programPath, programArguments: [], readAnswer: (answer) => answer });
            assert.match(outcome.standardOutput, /^unix:path=\/nonexistent\/.*\|1$/);
        } finally {
            // Assigning undefined to a member of process.env stores the text "undefined", so a
            // variable that was not set before has to be deleted.
            if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
            else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
            if (savedRuntime === undefined) delete process.env.XDG_RUNTIME_DIR;
            else process.env.XDG_RUNTIME_DIR = savedRuntime;
        }
    });
});
