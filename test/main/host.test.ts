/*
 * Covers the work of the host around startup: finding a folder in the command line, choosing
 * browser switches, keeping one running instance per home folder and remembering the last project.
 * Most of it concerns the lock. The first acquireInstanceLock for a home folder listens on a
 * socket; a later one sends its command line there as a line of JSON, is answered with ok and
 * learns that it is not first. The tests use real sockets, folders and child processes, so they
 * release locks and restore the environment variables they change.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test } from 'node:test';
import { getLastProjectPath, readStore, setLastProjectPath } from '../../src/main/host/store.js';
import { getFolderArgFromArgv } from '../../src/main/main.js';
import {
    acquireInstanceLock,
    getInstanceSocketPath,
    HANDOVER_LIMIT_BYTES,
    type HandoverMessage,
    releaseInstanceLock,
} from '../../src/main/platform/singleInstance.js';
import { getBrowserSwitches, SANDBOX_OFF_SWITCHES } from '../../src/main/windows/browserSwitches.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

describe('the folder argument', () => {
    // Made while the suite is being declared and not inside a test, because the table below builds
    // its rows and test names from these paths.
    const folder = createTemporaryFolder();
    const otherFolder = createTemporaryFolder();
    const filePath = path.join(folder, 'notes.txt');
    writeFileSync(filePath, 'text');
    // The first element is the program and is passed over even when it names a real folder. Among
    // the rest the first existing folder wins; an option, a file or a missing path does not end
    // the search.
    const cases: Array<[string, string[], string | null]> = [
        ['no arguments', ['tamarind'], null],
        ['the program itself is never taken', [folder], null],
        ['an option before the folder', ['tamarind', '--flag', folder], folder],
        ['an option that looks like a folder', ['tamarind', `-${folder}`], null],
        ['a file is skipped', ['tamarind', filePath, otherFolder], otherFolder],
        ['a missing path is skipped', ['tamarind', path.join(folder, 'missing'), folder], folder],
        ['the first folder wins', ['tamarind', otherFolder, folder], otherFolder],
    ];
    for (const [name, argumentList, expected] of cases) {
        test(name, () => assert.equal(getFolderArgFromArgv(argumentList), expected));
    }
});

describe('the browser switches', () => {
    // Only the exact text 1 counts. The word true and a 1 after a space are treated like a missing
    // setting.
    const cases: Array<[string | undefined, boolean]> = [
        ['1', true],
        [undefined, false],
        ['true', false],
        ['0', false],
        [' 1', false],
    ];
    for (const [setting, sandboxOff] of cases) {
        test(`TAMARIND_DISABLE_SANDBOX=${String(setting)}`, () => {
            const switches = getBrowserSwitches(setting);
            // The GPU is the browser's to set up, unless the sandbox setting turns it off with the rest.
            assert.equal(switches.includes('--disable-gpu'), sandboxOff);
            // The remaining switches are checked in both directions: present for 1 and absent
            // otherwise. The one filtered out is not tied to the setting by this test.
            for (const sandboxSwitch of SANDBOX_OFF_SWITCHES.filter((name) => name !== '--disable-dev-shm-usage')) {
                assert.equal(switches.includes(sandboxSwitch), sandboxOff, sandboxSwitch);
            }
        });
    }
});

describe('the single-instance lock', { skip: process.platform === 'win32' }, () => {
    test('a second start hands its command line to the first and is told to leave', async () => {
        const homeDirectory = createTemporaryFolder();
        const received: HandoverMessage[] = [];
        // The callback belongs to the instance that listens and gets the messages of later starts.
        // Its own command line is not passed to it, so received ends up with one message and not
        // two.
        const first = await acquireInstanceLock(homeDirectory, { commandLine: ['first'], workingDirectory: '/' }, (message) => received.push(message));
        assert.equal(first.isFirstInstance, true);
        const second = await acquireInstanceLock(homeDirectory, { commandLine: ['second', '/some/folder'], workingDirectory: '/work' }, () => undefined);
        assert.equal(second.isFirstInstance, false);
        // Nothing waits here, so the message must have been delivered by the time the second call
        // resolves. An instance that leaves on that answer can then count on its command line
        // having arrived.
        assert.deepEqual(received, [{ commandLine: ['second', '/some/folder'], workingDirectory: '/work' }]);
        releaseInstanceLock(first);
    });

    test('a home folder too deep for a socket address still gets a lock', async () => {
        // The name has 33 * 4 = 132 characters. That is more than a Unix socket address can hold,
        // 108 bytes on Linux, but still within the 255 allowed for a single file name.
        const deepHome = path.join(createTemporaryFolder(), 'a-folder-name-that-is-rather-long'.repeat(4));
        mkdirSync(deepHome, { recursive: true });
        const first = await acquireInstanceLock(deepHome, { commandLine: [], workingDirectory: '/' }, () => undefined);
        assert.equal(first.isFirstInstance, true);
        // The shorter address has to be found again from the same home folder, or both calls would
        // report a first instance.
        const second = await acquireInstanceLock(deepHome, { commandLine: [], workingDirectory: '/' }, () => undefined);
        assert.equal(second.isFirstInstance, false);
        releaseInstanceLock(first);
    });

    // Another local user may create the fallback folder under the system's
    // temporary folder first and listen there for the command lines of others.
    const hostileFolders: Array<[string, (folderPath: string) => void]> = [
        [
            'owned by another user',
            (folderPath) => {
                mkdirSync(folderPath, { mode: 0o700 });
                // Giving a folder to another user needs root, so this row is skipped below when
                // the tests run under an ordinary account.
                chownSync(folderPath, 65534, 65534);
            },
        ],
        [
            'writable by others',
            (folderPath) => {
                mkdirSync(folderPath);
                // The mode passed to mkdir is cut down by the umask, often to 755, so the write
                // permission for others has to be set afterwards.
                chmodSync(folderPath, 0o777);
            },
        ],
        [
            'a link to a folder writable by others',
            (folderPath) => {
                const target = `${folderPath}-target`;
                mkdirSync(target);
                chmodSync(target, 0o777);
                // The mode bits of a link say nothing about its target, so the open permissions
                // are not visible on the link itself.
                symlinkSync(target, folderPath);
            },
        ],
    ];
    for (const [label, prepare] of hostileFolders) {
        test(`a fallback socket folder ${label} is passed over`, { skip: label.includes('another user') && process.getuid?.() !== 0 }, async (context) => {
            const deepHome = path.join(createTemporaryFolder(), 'a-folder-name-that-is-rather-long'.repeat(4));
            mkdirSync(deepHome, { recursive: true });
            const temporaryRoot = createTemporaryFolder();
            const earlierTemporaryRoot = process.env.TMPDIR;
            process.env.TMPDIR = temporaryRoot;
            // Registered before anything can fail, so the variable is restored in any case. A
            // variable that was unset has to be deleted, because process.env would store undefined
            // as the text "undefined".
            context.after(() => {
                if (earlierTemporaryRoot === undefined) delete process.env.TMPDIR;
                else process.env.TMPDIR = earlierTemporaryRoot;
            });
            const hostileFolder = path.join(temporaryRoot, `tamarind-ade-${process.getuid?.()}`);
            prepare(hostileFolder);
            let hostileConnections = 0;
            // Answers as a real first instance does. A lock that connected here would take itself
            // for a second start and hand over its command line.
            const hostileListener = net.createServer((connection) => {
                hostileConnections += 1;
                connection.end('ok\n');
            });
            // The name must be the one the lock uses for this home folder: the first 24 hex digits
            // of the SHA-256 of its path. Under another name the connection count would stay 0
            // whatever the lock did.
            const hostileSocketPath = path.join(hostileFolder, `${createHash('sha256').update(deepHome).digest('hex').slice(0, 24)}.sock`);
            await new Promise<void>((resolve) => hostileListener.listen(hostileSocketPath, resolve));
            context.after(() => hostileListener.close());

            const lock = await acquireInstanceLock(deepHome, { commandLine: ['tamarind', '/private/project'], workingDirectory: '/' }, () => undefined);
            assert.equal(lock.isFirstInstance, true);
            releaseInstanceLock(lock);
            // Being first is not proof enough, since a lock could have connected here and then
            // moved on. The count shows that it did not even try.
            assert.equal(hostileConnections, 0);
            const socketFolder = path.dirname(getInstanceSocketPath(deepHome));
            // lstat does not follow links, so a link would fail the directory check even if its
            // target were a proper folder.
            const folderStatus = lstatSync(socketFolder);
            assert.equal(folderStatus.isDirectory(), true);
            assert.equal(folderStatus.uid, process.getuid?.());
            // The mode also holds the file type, so a folder's 0o40700 has to be masked to compare
            // as 0o700.
            assert.equal(folderStatus.mode & 0o777, 0o700);
        });
    }

    test('when others hold every fixed fallback name, a fresh private folder serves and a second start finds it', async (context) => {
        const deepHome = path.join(createTemporaryFolder(), 'a-folder-name-that-is-rather-long'.repeat(4));
        mkdirSync(deepHome, { recursive: true });
        const temporaryRoot = createTemporaryFolder();
        const earlierEnvironment = { TMPDIR: process.env.TMPDIR, XDG_RUNTIME_DIR: process.env.XDG_RUNTIME_DIR };
        process.env.TMPDIR = temporaryRoot;
        delete process.env.XDG_RUNTIME_DIR;
        context.after(() => {
            // Two variables may each have been set or unset before, so each is either written back
            // or deleted.
            for (const [name, value] of Object.entries(earlierEnvironment)) {
                if (value === undefined) delete process.env[name];
                else process.env[name] = value;
            }
        });
        const fixedBase = path.join(temporaryRoot, `tamarind-ade-${process.getuid?.()}`);
        // Attempt 0 is the plain name and attempts 1 to 9 add their number, so the ten names run
        // from the base to the base with -9. They have to match the names the lock tries, or one
        // of its own would still be free.
        const fixedFolders = Array.from({ length: 10 }, (_unused, attempt) => (attempt === 0 ? fixedBase : `${fixedBase}-${attempt}`));
        for (const folderPath of fixedFolders) {
            mkdirSync(folderPath);
            chmodSync(folderPath, 0o777);
        }

        const received: HandoverMessage[] = [];
        const first = await acquireInstanceLock(deepHome, { commandLine: ['first'], workingDirectory: '/' }, (message) => received.push(message));
        // Registered ahead of the checks, because a server left listening after a failed one would
        // keep the test process from ending.
        context.after(() => releaseInstanceLock(first));
        assert.equal(first.isFirstInstance, true);
        const socketFolder = path.dirname(getInstanceSocketPath(deepHome));
        assert.equal(fixedFolders.includes(socketFolder), false);
        // The folder is new, but it still sits directly in the temporary root and not inside one
        // of the ten.
        assert.equal(path.dirname(socketFolder), temporaryRoot);
        const folderStatus = lstatSync(socketFolder);
        assert.equal(folderStatus.uid, process.getuid?.());
        assert.equal(folderStatus.mode & 0o777, 0o700);
        for (const folderPath of fixedFolders) assert.deepEqual(readdirSync(folderPath), [], 'nothing listens in a folder of others');

        // The second start has to reach the same new folder although it has none of the fixed
        // names. Otherwise it would listen on its own and report a first instance too.
        const second = await acquireInstanceLock(deepHome, { commandLine: ['second', '/some/folder'], workingDirectory: '/' }, () => undefined);
        assert.equal(second.isFirstInstance, false);
        assert.deepEqual(received, [{ commandLine: ['second', '/some/folder'], workingDirectory: '/' }]);
    });

    test('a socket left by a crashed instance is replaced', async () => {
        const homeDirectory = createTemporaryFolder();
        const socketPath = getInstanceSocketPath(homeDirectory);
        // An instance killed outright leaves its socket file behind.
        const crashed = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => console.log('up'))`]);
        // The child prints once it is listening, so the socket file exists from here on. A kill
        // before that could leave nothing to replace.
        await new Promise((resolve) => crashed.stdout.once('data', resolve));
        // SIGKILL cannot be handled, so the child does not get to close its server, which would
        // remove the socket file.
        crashed.kill('SIGKILL');
        // Until the child is gone its socket could still accept a connection, and the lock would
        // see a running instance.
        await new Promise((resolve) => crashed.once('exit', resolve));
        // Checks the setup: without the leftover file the rest would only repeat an ordinary first
        // start.
        assert.equal(existsSync(socketPath), true);
        const lock = await acquireInstanceLock(homeDirectory, { commandLine: [], workingDirectory: '/' }, () => undefined);
        assert.equal(lock.isFirstInstance, true);
        releaseInstanceLock(lock);
    });
});

// A hostile local client: sends chunks of the given text as fast as the socket
// takes them, up to the total, and tells what it got back and how much it sent.
function floodInstanceSocket(socketPath: string, chunkText: string, totalBytes: number): Promise<{ answer: string; sentBytes: number }> {
    return new Promise((resolve) => {
        const connection = net.createConnection(socketPath);
        const chunk = Buffer.from(chunkText);
        let answer = '';
        let sentBytes = 0;
        const sendMore = (): void => {
            // write returns false when the socket's buffer is full. The function then stops, and
            // the drain event calls it again to go on from sentBytes. The count covers what was
            // handed to the socket, in whole chunks, and not what the other side has read. With a
            // total of 0 nothing is written at all.
            while (sentBytes < totalBytes && !connection.destroyed) {
                sentBytes += chunk.length;
                if (!connection.write(chunk)) return;
            }
        };
        connection.setEncoding('utf8');
        connection.on('connect', sendMore);
        connection.on('drain', sendMore);
        connection.on('data', (text: string) => {
            answer += text;
        });
        // Being cut off in the middle of a write can raise an error, and an error event without a
        // handler would end the run. Nothing is lost by ignoring it, since close follows and
        // settles the promise.
        connection.on('error', () => undefined);
        connection.on('close', () => resolve({ answer, sentBytes }));
    });
}

describe('the single-instance listener against hostile clients', { skip: process.platform === 'win32' }, () => {
    test('a message without a line feed is cut off at the limit, and the listener goes on serving', async () => {
        const homeDirectory = createTemporaryFolder();
        const received: HandoverMessage[] = [];
        const lock = await acquireInstanceLock(homeDirectory, { commandLine: [], workingDirectory: '/' }, (message) => received.push(message));
        // Offers 250 chunks of 1 MiB. If the listener hangs up early the connection is destroyed,
        // the loop ends and sentBytes stays below the total, which is how the cut-off shows.
        const flood = await floodInstanceSocket(getInstanceSocketPath(homeDirectory), 'x'.repeat(1024 * 1024), 250 * 1024 * 1024);
        // The cut-off message is answered with ok as well but not passed on: received later holds
        // nothing but the message of the second start.
        assert.equal(flood.answer, 'ok\n');
        assert.ok(flood.sentBytes < 250 * 1024 * 1024, `the listener read ${flood.sentBytes} bytes`);
        const second = await acquireInstanceLock(homeDirectory, { commandLine: ['second'], workingDirectory: '/' }, () => undefined);
        assert.equal(second.isFirstInstance, false);
        assert.deepEqual(received, [{ commandLine: ['second'], workingDirectory: '/' }]);
        releaseInstanceLock(lock);
    });

    test('a handover that comes in many small pieces is read whole', async () => {
        const homeDirectory = createTemporaryFolder();
        const received: HandoverMessage[] = [];
        const lock = await acquireInstanceLock(homeDirectory, { commandLine: [], workingDirectory: '/' }, (message) => received.push(message));
        // Each repeat is two characters of three bytes, 6 in all, so the argument fills 6/16 of
        // the limit and leaves room for the rest of the message. A piece may end inside a
        // character, so decoding each piece by itself could damage the text.
        const longArgument = '폴더'.repeat(HANDOVER_LIMIT_BYTES / 16);
        // JSON.stringify escapes line feeds inside strings, so the one added here is the only one
        // and marks the end of the message.
        const messageText = `${JSON.stringify({ commandLine: ['tamarind', longArgument], workingDirectory: '/' })}\n`;
        // The total equals the length of one chunk, so the message is sent exactly once.
        const flood = await floodInstanceSocket(getInstanceSocketPath(homeDirectory), messageText, Buffer.byteLength(messageText));
        assert.equal(flood.answer, 'ok\n');
        assert.deepEqual(received, [{ commandLine: ['tamarind', longArgument], workingDirectory: '/' }]);
        releaseInstanceLock(lock);
    });

    test('a connection that sends nothing is closed', async () => {
        const homeDirectory = createTemporaryFolder();
        const lock = await acquireInstanceLock(homeDirectory, { commandLine: [], workingDirectory: '/' }, () => undefined);
        // With nothing to send, the helper just waits for the connection to close and does not end
        // it itself. The promise settles only because the listener gives up on a silent client;
        // otherwise the test would hang.
        const silent = await floodInstanceSocket(getInstanceSocketPath(homeDirectory), '', 0);
        assert.deepEqual(silent, { answer: '', sentBytes: 0 });
        releaseInstanceLock(lock);
    });
});

describe('the app-wide record', () => {
    test('remembers and clears the last project; a damaged file reads as empty', async () => {
        const storeFilePath = path.join(createTemporaryFolder(), 'store.json');
        // The record does not exist yet, which reads as no project and not as a failure.
        assert.equal(await getLastProjectPath(storeFilePath), null);
        await setLastProjectPath(storeFilePath, '/projects/demo');
        assert.equal(await getLastProjectPath(storeFilePath), '/projects/demo');
        await setLastProjectPath(storeFilePath, null);
        assert.equal(await getLastProjectPath(storeFilePath), null);
        mkdirSync(path.dirname(storeFilePath), { recursive: true });
        writeFileSync(storeFilePath, '{"lastProjectPath": "/pro');
        assert.deepEqual(await readStore(storeFilePath), {});
    });

    test('a rewrite keeps the permissions of the record and clears what a crashed write left beside it', { skip: process.platform === 'win32' }, async () => {
        const homeFolder = createTemporaryFolder();
        const storeFilePath = path.join(homeFolder, 'store.json');
        await setLastProjectPath(storeFilePath, '/projects/first');
        // Sets a mode that a newly made file would not normally have. When a file is replaced by
        // renaming another over it, the new one brings its own mode, so the old mode has to be
        // carried across.
        chmodSync(storeFilePath, 0o600);
        // A child that has already exited supplies a process id that no running program should
        // hold, so a temporary file carrying it counts as abandoned.
        const finished = spawn(process.execPath, ['-e', '']);
        await new Promise((resolve) => finished.once('exit', resolve));
        // The name has to follow the pattern of the store's own temporary files, with the id of
        // the writing process in it, or the leftover would not be recognised.
        const abandonedPath = path.join(homeFolder, `.store.json.${finished.pid}.0123456789ab.tmp`);
        writeFileSync(abandonedPath, '{"lastProjectPath": "/pro');
        await setLastProjectPath(storeFilePath, '/projects/second');
        assert.equal(lstatSync(storeFilePath).mode & 0o777, 0o600);
        assert.equal(existsSync(abandonedPath), false);
        // The full listing also shows that the second write left no temporary file of its own.
        assert.deepEqual(readdirSync(homeFolder), ['store.json']);
    });
});
