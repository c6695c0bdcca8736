// A GTK dialog started where there is no session bus starts a bus of its own
// (dbus-launch), which leaves the dialog's process group and outlives the
// application. The stand-in dialog does as GTK does when it finds no bus address.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { startTestApplication } from '../support/application.js';
import { isProcessRunning } from '../support/processTable.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

// A shell script named zenity stands first on PATH, notes that it was asked and, if it sees no bus
// address, starts a long sleep in a session of its own. The test passes if that process was not
// started or is gone after the stop.
test(
    'a native message box without a session bus leaves no bus daemon behind the quit',
    { skip: process.platform !== 'linux' && "the session bus is Linux's" },
    async () => {
        const dialogFolder = createTemporaryFolder('tamarind-bus-dialogs-');
        const daemonFile = path.join(dialogFolder, 'daemon.pid');
        const askedFile = path.join(dialogFolder, 'asked');
        // The inner shell writes its process id and then becomes the sleep through exec, so the id
        // in the file stays the right one. The exit code 0 makes the answer "confirmed".
        writeFileSync(
            path.join(dialogFolder, 'zenity'),
            [
                '#!/bin/sh',
                `: > '${askedFile}'`,
                `[ -n "$DBUS_SESSION_BUS_ADDRESS" ] || setsid sh -c 'echo $$ > "$0"; exec sleep 600' '${daemonFile}' </dev/null >/dev/null 2>&1 &`,
                'exit 0',
                '',
            ].join('\n'),
        );
        chmodSync(path.join(dialogFolder, 'zenity'), 0o755);
        const savedEnvironment = {
            PATH: process.env.PATH,
            DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS,
            XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR,
        };
        process.env.PATH = `${dialogFolder}${path.delimiter}${process.env.PATH ?? ''}`;
        delete process.env.DBUS_SESSION_BUS_ADDRESS;
        // An empty runtime folder hides the user's own bus socket, which clients may find there
        // without an address.
        process.env.XDG_RUNTIME_DIR = createTemporaryFolder('tamarind-runtime-');
        let daemonId: number | null = null;
        try {
            const application = await startTestApplication();
            try {
                const page = await application.mainPage();
                const answer = await page.evaluate(() =>
                    tamarind.showMessageBox({ kind: 'information', message: 'Hello', confirmLabel: 'OK', cancelLabel: 'Cancel' }),
                );
                assert.equal(answer, 'confirmed');
                assert.ok(existsSync(askedFile), 'the stand-in dialog was asked');
            } finally {
                await application.stop();
            }
            // Read after the stop, since the claim is about what outlives the quit.
            if (existsSync(daemonFile)) daemonId = Number(readFileSync(daemonFile, 'utf8'));
            assert.equal(daemonId !== null && isProcessRunning(daemonId), false, 'no bus daemon outlives the application');
        } finally {
            // Runs after a failed assertion too, so the sleep is not left behind.
            if (daemonId !== null && isProcessRunning(daemonId)) process.kill(daemonId, 'SIGKILL');
            for (const [name, value] of Object.entries(savedEnvironment)) {
                // Assigning undefined would store the text "undefined", so a variable that was
                // unset is deleted.
                if (value === undefined) delete process.env[name];
                else process.env[name] = value;
            }
        }
    },
);
