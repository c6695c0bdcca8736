/*
 * Checks the file operations of the project explorer against real folders, links, pipes and
 * sockets. Each project is a folder inside a temporary parent, so a test can see both what changed
 * inside the root and whether anything appeared beside it. The tests share the rules of the
 * explorer: a path is resolved as text before it is judged, paths outside the root are refused,
 * and existing entries are not replaced except by a save. Cases that need special permissions or a
 * small disk are skipped where these cannot be had. The trash is redirected once, at the top, for
 * the whole process.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import {
    chmodSync,
    closeSync,
    existsSync,
    mkdirSync,
    openSync,
    readdirSync,
    readFileSync,
    readlinkSync,
    statSync,
    symlinkSync,
    truncateSync,
    writeFileSync,
    writeSync,
} from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { MAXIMUM_READABLE_SIZE } from '../../src/main/fileSystem/readableContent.js';
import { fileManagerItemAddress } from '../../src/main/platform/services/linux.js';
import {
    copyPath,
    createFile,
    createFolder,
    deletePaths,
    importPaths,
    isInside,
    isInsideRoot,
    listDirectory,
    movePath,
    readFile,
    renamePath,
    resolveUniqueDestination,
    revealInExplorer,
    writeFile,
} from '../../src/main/workspace/fileExplorer.js';
import { BYTE_PATH_MARK } from '../../src/shared/contract.js';
import { readFirstLine, repositoryModule, startChildBackend, UNPRIVILEGED_USER_CANNOT_READ_REPOSITORY } from '../support/childBackend.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { mountSmallFileSystem } from '../support/smallFileSystem.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

/**
 * The tests call the explorer functions directly, except for the missing file in the readFile
 * tests, which goes through the dispatcher to show that the request itself fails.
 */
const handleOperationRequest = createTestOperationDispatcher();

// The trash goes to the freedesktop trash of the home folder: keep it in a folder of
// this test (same device as the projects below, so the home trash is the one used).
const TEST_HOME = createTemporaryFolder('tamarind-home-');
// The imports have already run when these lines do, so only code that looks the variables up later
// sees the test folder.
process.env.HOME = TEST_HOME;
process.env.XDG_DATA_HOME = path.join(TEST_HOME, '.local', 'share');
const TRASH_FILES_FOLDER = path.join(TEST_HOME, '.local', 'share', 'Trash', 'files');

// A project root inside a parent folder, so that "outside" has somewhere to be.
function createProject(): { parentPath: string; rootPath: string } {
    // The parent holds nothing but the project, so a listing of exactly "project" proves that
    // nothing escaped.
    const parentPath = createTemporaryFolder();
    const rootPath = path.join(parentPath, 'project');
    mkdirSync(rootPath);
    return { parentPath, rootPath };
}

describe('isInsideRoot', () => {
    // Each row holds a label, the root, the target and the expected answer. A bare prefix test
    // would wrongly accept /work/project-old, and one that adds a separator to the root would look
    // for // under the file-system root and refuse /etc/passwd.
    const cases: Array<[string, string, string, boolean]> = [
        ['the root itself', '/work/project', '/work/project', true],
        ['an entry below', '/work/project', '/work/project/src/a.ts', true],
        ['a sibling reached through ".."', '/work/project', '/work/project/../sibling/a.ts', false],
        ['a sibling sharing the prefix', '/work/project', '/work/project-old/a.ts', false],
        ['the parent', '/work/project', '/work', false],
        ['a root with a trailing separator', '/work/project/', '/work/project/a', true],
        ['repeated separators and "." segments', '/work/project', '/work//project/./src/', true],
        ['".." that stays inside', '/work/project', '/work/project/src/../b.ts', true],
        ['the file-system root and any absolute path', '/', '/etc/passwd', true],
        ['the file-system root and itself', '/', '/', true],
        ['another letter case', '/work/Project', '/work/project/a', false],
    ];
    for (const [label, rootPath, targetPath, expected] of cases) {
        it(label, { skip: process.platform === 'win32' }, () => assert.equal(isInsideRoot(rootPath, targetPath), expected));
    }

    it('takes relative paths against the working directory', () => {
        // A relative text can stand on either side, as target here and as root in the next check.
        assert.equal(isInsideRoot(process.cwd(), 'src/main'), true);
        assert.equal(isInsideRoot('src', path.join(process.cwd(), 'src', 'main')), true);
        assert.equal(isInsideRoot(process.cwd(), '../elsewhere'), false);
    });

    it('refuses anything that is not a path text, and is exported as isInside too', () => {
        // Values of other types get a plain false instead of an exception.
        assert.equal(isInsideRoot('/work', undefined as unknown as string), false);
        assert.equal(isInsideRoot(42 as unknown as string, '/work'), false);
        // The two names have to be one function, so that they cannot drift apart.
        assert.equal(isInside, isInsideRoot);
    });
});

// A link inside the project to a folder three levels deep outside it: the system
// resolves ".." after following the link and lands in the outside folder, while
// the text resolves to the project root.
describe('paths with ".." after a link', () => {
    function createLinkedProject(): { rootPath: string; outsidePath: string; throughLink: (name: string) => string } {
        const { parentPath, rootPath } = createProject();
        const outsidePath = path.join(parentPath, 'outside');
        // Three levels deep, because throughLink climbs three levels: the system goes from three
        // up to outside.
        mkdirSync(path.join(outsidePath, 'one', 'two', 'three'), { recursive: true });
        // The two files named secret.txt differ in content, which shows whether the path was
        // resolved by the system or as text.
        writeFileSync(path.join(outsidePath, 'secret.txt'), 'outside secret');
        mkdirSync(path.join(rootPath, 'a', 'b'), { recursive: true });
        symlinkSync(path.join(outsidePath, 'one', 'two', 'three'), path.join(rootPath, 'a', 'b', 'link'));
        writeFileSync(path.join(rootPath, 'secret.txt'), 'inside');
        mkdirSync(path.join(rootPath, 'destination'));
        // As text, a/b/link/../../../secret.txt shrinks to secret.txt in the root; the system
        // would reach outside/secret.txt. The path is put together by hand because path.join would
        // remove the ".." segments before the explorer sees them.
        const throughLink = (name: string) => `${rootPath}/a/b/link/../../../${name}`;
        return { rootPath, outsidePath, throughLink };
    }

    function outsideTree(outsidePath: string): string[] {
        // Gives the relative names at every depth, sorted so that two snapshots can be compared.
        // It shows added or removed entries, not changed content.
        return readdirSync(outsidePath, { recursive: true }).map(String).sort();
    }

    // Each row holds a label, the operation and a check of its effect inside the root. The outside
    // folder is checked once for all rows in the loop below.
    const cases: Array<[string, (rootPath: string, throughLink: (name: string) => string) => Promise<unknown>, (rootPath: string, answer: unknown) => void]> = [
        [
            'readFile reads the file inside',
            (rootPath, throughLink) => readFile(rootPath, throughLink('secret.txt')),
            (_rootPath, answer) => assert.equal((answer as { content?: string }).content, 'inside'),
        ],
        [
            'writeFile writes inside',
            (rootPath, throughLink) => writeFile(rootPath, throughLink('created.txt'), 'new'),
            (rootPath) => assert.equal(readFileSync(path.join(rootPath, 'created.txt'), 'utf8'), 'new'),
        ],
        [
            'listDirectory lists the root',
            (rootPath, throughLink) => listDirectory(rootPath, throughLink('')),
            (rootPath, answer) => {
                // The outside folder holds other names, so this list can only come from the root.
                assert.deepEqual(
                    (answer as Array<{ name: string; path: string }>).map((entry) => entry.name),
                    ['a', 'destination', 'secret.txt'],
                );
                // The third entry is secret.txt. Its path is built from the resolved folder and no
                // longer contains the link.
                assert.equal((answer as Array<{ path: string }>)[2].path, path.join(rootPath, 'secret.txt'));
            },
        ],
        [
            'renamePath renames the file inside',
            (rootPath, throughLink) => renamePath(rootPath, throughLink('secret.txt'), 'renamed.txt'),
            (rootPath, answer) => {
                // The answer names the resolved path, which the page can go on using.
                assert.deepEqual(answer, { ok: true, path: path.join(rootPath, 'renamed.txt') });
                assert.equal(readFileSync(path.join(rootPath, 'renamed.txt'), 'utf8'), 'inside');
            },
        ],
        [
            'copyPath copies the file inside',
            (rootPath, throughLink) => copyPath(rootPath, throughLink('secret.txt'), throughLink('destination')),
            (rootPath) => assert.equal(readFileSync(path.join(rootPath, 'destination', 'secret.txt'), 'utf8'), 'inside'),
        ],
        [
            'movePath moves the file inside',
            (rootPath, throughLink) => movePath(rootPath, throughLink('secret.txt'), throughLink('destination')),
            (rootPath) => assert.equal(readFileSync(path.join(rootPath, 'destination', 'secret.txt'), 'utf8'), 'inside'),
        ],
        [
            'deletePaths trashes the file inside',
            (rootPath, throughLink) => deletePaths(rootPath, [throughLink('secret.txt')]),
            (rootPath, answer) => {
                // A count of one alone would not tell which secret.txt went, so the inside file is
                // looked for as well.
                assert.deepEqual(answer, { ok: true, deletedCount: 1 });
                assert.equal(existsSync(path.join(rootPath, 'secret.txt')), false);
            },
        ],
        [
            'createFile creates inside',
            (rootPath, throughLink) => createFile(rootPath, throughLink(''), 'made.txt'),
            (rootPath, answer) => assert.deepEqual(answer, { ok: true, path: path.join(rootPath, 'made.txt') }),
        ],
        [
            'createFolder creates inside',
            (rootPath, throughLink) => createFolder(rootPath, throughLink('destination'), 'made'),
            (rootPath, answer) => assert.deepEqual(answer, { ok: true, path: path.join(rootPath, 'destination', 'made') }),
        ],
        [
            'importPaths imports inside',
            (rootPath, throughLink) => importPaths(rootPath, throughLink('destination'), [path.join(rootPath, 'secret.txt')]),
            (rootPath) => assert.equal(readFileSync(path.join(rootPath, 'destination', 'secret.txt'), 'utf8'), 'inside'),
        ],
    ];
    for (const [label, operate, check] of cases) {
        it(`${label} and leaves the outside folder alone`, { skip: process.platform === 'win32' }, async () => {
            // Every row gets a fresh project, because the operations move, rename and delete the
            // same files.
            const { rootPath, outsidePath, throughLink } = createLinkedProject();
            const outsideBefore = outsideTree(outsidePath);
            check(rootPath, await operate(rootPath, throughLink));
            assert.deepEqual(outsideTree(outsidePath), outsideBefore);
            // The tree comparison sees names only; a write into the outside file would show up
            // just here.
            assert.equal(readFileSync(path.join(outsidePath, 'secret.txt'), 'utf8'), 'outside secret');
        });
    }
});

describe('listDirectory', () => {
    it('lists folders first, then the rest in locale order, hidden entries included, a link to a folder among the files', async () => {
        const { rootPath } = createProject();
        // Names are mixed in case and written out of order. Plain character codes would put
        // Banana.txt before apple.txt, since capitals come first there; the locale order expected
        // below does not.
        for (const name of ['cherry.txt', 'Banana.txt', 'apple.txt', '.env']) writeFileSync(path.join(rootPath, name), '');
        for (const name of ['zeta', 'Alpha', '.tamarind']) mkdirSync(path.join(rootPath, name));
        // The link leads to a folder but is expected with isDirectory false, so it sorts after all
        // real folders.
        symlinkSync(path.join(rootPath, 'zeta'), path.join(rootPath, 'link-to-zeta'));
        const entries = await listDirectory(rootPath, rootPath);
        assert.deepEqual(
            entries.map((entry) => [entry.name, entry.isDirectory]),
            [
                ['.tamarind', true],
                ['Alpha', true],
                ['zeta', true],
                ['.env', false],
                ['apple.txt', false],
                ['Banana.txt', false],
                ['cherry.txt', false],
                ['link-to-zeta', false],
            ],
        );
        // The second entry is Alpha, as the list above has shown.
        assert.equal(entries[1].path, path.join(rootPath, 'Alpha'));
    });

    it('answers an empty list for a folder outside the root or one that cannot be read', async () => {
        const { parentPath, rootPath } = createProject();
        writeFileSync(path.join(parentPath, 'outside.txt'), '');
        // A refused folder and a missing one give the same empty list, so a caller cannot tell
        // them apart from the answer.
        assert.deepEqual(await listDirectory(rootPath, parentPath), []);
        assert.deepEqual(await listDirectory(rootPath, path.join(rootPath, '..')), []);
        assert.deepEqual(await listDirectory(rootPath, path.join(rootPath, 'missing')), []);
    });
});

describe('readFile', () => {
    // One project serves all tests of this group, so each test writes files under names of its
    // own.
    const { parentPath, rootPath } = createProject();
    function writeBytes(name: string, bytes: Buffer): string {
        const filePath = path.join(rootPath, name);
        writeFileSync(filePath, bytes);
        return filePath;
    }
    // The index counts from zero: 7999 puts the zero byte at the 8000th place. All other bytes are
    // the letter a.
    function bytesWithZeroAt(length: number, zeroIndex: number): Buffer {
        const bytes = Buffer.alloc(length, 'a');
        bytes[zeroIndex] = 0;
        return bytes;
    }

    it('reads a file of exactly 2 MiB and refuses one byte more', async () => {
        // Each x is one byte and one character, so the length of the decoded content can be
        // compared with the size limit.
        const exact = await readFile(rootPath, writeBytes('exact.txt', Buffer.alloc(MAXIMUM_READABLE_SIZE, 'x')));
        assert.equal(exact.readable, true);
        assert.equal(exact.content.length, MAXIMUM_READABLE_SIZE);
        // The limit itself is still readable; refusal begins at one byte above it.
        assert.deepEqual(await readFile(rootPath, writeBytes('larger.txt', Buffer.alloc(MAXIMUM_READABLE_SIZE + 1, 'x'))), {
            readable: false,
            reason: 'too-large',
        });
    });

    it('calls a file binary only for a zero byte among its first 8000 bytes', async () => {
        // Index 7999 is the last byte that is looked at, and index 8000 in the next check the
        // first that is not.
        assert.deepEqual(await readFile(rootPath, writeBytes('zero-8000th.bin', bytesWithZeroAt(9000, 7999))), { readable: false, reason: 'binary' });
        assert.equal((await readFile(rootPath, writeBytes('zero-8001st.txt', bytesWithZeroAt(9000, 8000)))).readable, true);
        // A file shorter than the inspected range is judged by the bytes it has.
        assert.deepEqual(await readFile(rootPath, writeBytes('short.bin', Buffer.from([0x41, 0]))), { readable: false, reason: 'binary' });
    });

    it('decodes UTF-8, keeping a byte-order mark and replacing invalid sequences', async () => {
        // The bytes are a byte-order mark, two Korean characters and 0xff, which can never occur
        // in UTF-8.
        const text = await readFile(rootPath, writeBytes('bom.txt', Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from('한글'), 0xff])));
        // The mark stays as U+FEFF, so that saving the text again does not lose it; the bad byte
        // becomes U+FFFD.
        assert.equal(text.readable && text.content, '\uFEFF한글\uFFFD');
    });

    it('refuses a path outside the root, also after resolving ".."', async () => {
        writeFileSync(path.join(parentPath, 'secret.txt'), 'secret');
        // The file exists and could be read, so the refusal comes from its place alone.
        assert.deepEqual(await readFile(rootPath, path.join(rootPath, '..', 'secret.txt')), { readable: false, reason: 'outside' });
    });

    it('fails the request for a missing file, a folder or a named pipe', async () => {
        await assert.rejects(handleOperationRequest({ pageId: 'test' }, 'readFile', [rootPath, path.join(rootPath, 'missing.txt')]));
        // The refusals above are answers, but a folder is an error: the call rejects.
        await assert.rejects(readFile(rootPath, rootPath), /not a file/);
        if (process.platform !== 'win32') {
            // An ordinary open of a pipe for reading waits for a writer. None ever comes here, so
            // without the refusal the test would hang.
            execFileSync('mkfifo', [path.join(rootPath, 'pipe')]);
            await assert.rejects(readFile(rootPath, path.join(rootPath, 'pipe')), /not a file/);
        }
    });
});

describe('writeFile', () => {
    it('creates or replaces the content, refuses outside paths and fails for a missing folder', async () => {
        const { parentPath, rootPath } = createProject();
        const filePath = path.join(rootPath, 'notes.txt');
        assert.equal(await writeFile(rootPath, filePath, '첫 줄'), true);
        // The second save meets an existing file and has to replace all of it, not just its
        // beginning.
        assert.equal(await writeFile(rootPath, filePath, 'second'), true);
        assert.equal(readFileSync(filePath, 'utf8'), 'second');
        // A path outside gives false, while a failure of the file system, as with the missing
        // folder below, rejects.
        assert.equal(await writeFile(rootPath, path.join(rootPath, '..', 'escape.txt'), 'x'), false);
        assert.equal(existsSync(path.join(parentPath, 'escape.txt')), false);
        // Saving does not create missing parent folders.
        await assert.rejects(writeFile(rootPath, path.join(rootPath, 'missing', 'a.txt'), 'x'));
    });

    // Set up while the group is being defined, because the skip option of the next test needs to
    // know whether there is such a disk; null means there is none.
    const smallDiskPath = mountSmallFileSystem(64 * 1024);
    it('keeps the old content when the disk fills up during a save, leaving no temporary file', { skip: smallDiskPath === null }, async () => {
        const rootPath = path.join(smallDiskPath as string, 'project');
        mkdirSync(rootPath);
        const filePath = path.join(rootPath, 'notes.txt');
        // The old text takes 10,000 bytes and fits on the disk of 65,536; the new one of 200,000
        // bytes cannot.
        writeFileSync(filePath, 'old '.repeat(2500));
        await assert.rejects(writeFile(rootPath, filePath, 'new '.repeat(50_000)), /ENOSPC/);
        assert.equal(readFileSync(filePath, 'utf8'), 'old '.repeat(2500));
        // A partly written temporary file would show up in this listing and go on filling the
        // disk.
        assert.deepEqual(readdirSync(rootPath), ['notes.txt']);
    });

    it('keeps the permissions of the file it replaces', { skip: process.platform === 'win32' }, async () => {
        const { rootPath } = createProject();
        const filePath = path.join(rootPath, 'script.sh');
        writeFileSync(filePath, 'echo old');
        // An unusual mode, which a newly created file would not get by default, so a save that
        // forgets to carry it over is noticed.
        chmodSync(filePath, 0o751);
        await writeFile(rootPath, filePath, 'echo new');
        // The mask keeps the permission and special bits and drops the file type, which the mode
        // also contains.
        assert.equal(statSync(filePath).mode & 0o7777, 0o751);
        assert.equal(readFileSync(filePath, 'utf8'), 'echo new');
    });

    // Permissions do not bind root.
    it(
        'refuses a read-only file and writes in place in a folder that takes no new file',
        { skip: process.platform === 'win32' || process.getuid?.() === 0 },
        async () => {
            const { rootPath } = createProject();
            const readOnlyPath = path.join(rootPath, 'read-only.txt');
            writeFileSync(readOnlyPath, 'kept');
            chmodSync(readOnlyPath, 0o444);
            // Replacing a file by renaming another over it needs permission on the folder only.
            // The refusal therefore has to come from the mode of the file itself.
            await assert.rejects(writeFile(rootPath, readOnlyPath, 'replaced'), /EACCES/);
            assert.equal(readFileSync(readOnlyPath, 'utf8'), 'kept');
            const lockedFolder = path.join(rootPath, 'locked');
            mkdirSync(lockedFolder);
            writeFileSync(path.join(lockedFolder, 'notes.txt'), 'old');
            // The folder takes no new entry, so there is no room for a temporary file, but
            // notes.txt itself can still be written.
            chmodSync(lockedFolder, 0o555);
            try {
                assert.equal(await writeFile(rootPath, path.join(lockedFolder, 'notes.txt'), 'new'), true);
                assert.equal(readFileSync(path.join(lockedFolder, 'notes.txt'), 'utf8'), 'new');
            } finally {
                // Without write permission on the folder a plain user could not remove the file in
                // it later.
                chmodSync(lockedFolder, 0o755);
            }
        },
    );

    // Permissions do not bind root, so the save runs in a backend of a plain user,
    // which may write only a few hundred kilobytes to a file.
    it(
        'writes the old content back and fails when a save in place does not fit',
        { skip: process.platform === 'win32' || UNPRIVILEGED_USER_CANNOT_READ_REPOSITORY },
        async () => {
            const { parentPath, rootPath } = createProject();
            const filePath = path.join(rootPath, 'notes.txt');
            writeFileSync(filePath, 'old text\n');
            // The backend runs as another user: the file has to be writable for everyone and the
            // parent folder passable, while the root takes no new files and so forces the save in
            // place.
            chmodSync(filePath, 0o666);
            chmodSync(parentPath, 0o755);
            chmodSync(rootPath, 0o555);
            try {
                // The new text has 4,000,000 bytes, more than the size limit of the process
                // allows. The backend prints the error code because the failure happens in its
                // process and the test sees only its output.
                const backend = startChildBackend(
                    `
import { writeFile } from ${repositoryModule('src/main/workspace/fileExplorer.ts')};
try {
    await writeFile(${JSON.stringify(rootPath)}, ${JSON.stringify(filePath)}, 'new '.repeat(1_000_000));
    process.stdout.write('saved\\n');
} catch (error) {
    process.stdout.write(\`failed \${error.code}\\n\`);
}
`,
                    { fileSizeLimitBlocks: 1024, asUnprivilegedUser: true },
                );
                // The error of the failed write has to reach the caller even though the old
                // content was put back.
                assert.equal(await readFirstLine(backend), 'failed EFBIG');
                assert.equal(readFileSync(filePath, 'utf8'), 'old text\n');
                assert.deepEqual(readdirSync(rootPath), ['notes.txt']);
            } finally {
                // Gives the owner write permission again, without which the folder could not be
                // emptied.
                chmodSync(rootPath, 0o755);
            }
        },
    );

    it('replaces the target of a link, leaving the link a link', { skip: process.platform === 'win32' }, async () => {
        const { rootPath } = createProject();
        mkdirSync(path.join(rootPath, 'real'));
        writeFileSync(path.join(rootPath, 'real', 'target.txt'), 'old');
        // Relative link texts are resolved from the folder of the link. The save goes from
        // link-to-link.txt over link.txt to real/target.txt, so it has to follow more than one
        // link.
        symlinkSync('real/target.txt', path.join(rootPath, 'link.txt'));
        symlinkSync('link.txt', path.join(rootPath, 'link-to-link.txt'));
        await writeFile(rootPath, path.join(rootPath, 'link-to-link.txt'), 'new');
        // Renaming a new file over the given path would have turned the link into a plain file,
        // and readlink would throw.
        assert.equal(readlinkSync(path.join(rootPath, 'link-to-link.txt')), 'link.txt');
        assert.equal(readlinkSync(path.join(rootPath, 'link.txt')), 'real/target.txt');
        assert.equal(readFileSync(path.join(rootPath, 'real', 'target.txt'), 'utf8'), 'new');
        // Nothing may be left beside the target, which is in another folder than the link.
        assert.deepEqual(readdirSync(path.join(rootPath, 'real')), ['target.txt']);
    });
});

describe('createFile and createFolder', () => {
    it('creates an empty file exclusively, never touching an existing one', async () => {
        const { rootPath } = createProject();
        assert.deepEqual(await createFile(rootPath, rootPath, 'new.txt'), { ok: true, path: path.join(rootPath, 'new.txt') });
        assert.equal(readFileSync(path.join(rootPath, 'new.txt'), 'utf8'), '');
        writeFileSync(path.join(rootPath, 'kept.txt'), 'content');
        // The content check after this proves that the refusal came before the file was opened in
        // a way that empties it.
        assert.deepEqual(await createFile(rootPath, rootPath, 'kept.txt'), { ok: false, reason: 'exists' });
        assert.equal(readFileSync(path.join(rootPath, 'kept.txt'), 'utf8'), 'content');
    });

    it('creates one folder and answers "exists" when it is there or its parent is missing', async () => {
        const { rootPath } = createProject();
        assert.deepEqual(await createFolder(rootPath, rootPath, 'src'), { ok: true, path: path.join(rootPath, 'src') });
        assert.deepEqual(await createFolder(rootPath, rootPath, 'src'), { ok: false, reason: 'exists' });
        // A missing parent is not created and shares the reason "exists" with a name already
        // taken, so the reason alone does not prove that the entry is there.
        assert.deepEqual(await createFolder(rootPath, path.join(rootPath, 'missing'), 'deep'), { ok: false, reason: 'exists' });
    });

    // Each row holds a label, the folder below the root, with an empty text for the root itself,
    // and the name to create.
    const nameCases: Array<[string, string, string]> = [
        ['".." at the root', '', '..'],
        ['"../escape" at the root', '', '../escape'],
        ['"." in a subfolder', 'sub', '.'],
        ['".." in a subfolder', 'sub', '..'],
        ['a name with a separator', 'sub', '../escape'],
        ['a nested name', 'sub', 'inner/file'],
    ];
    for (const [label, folderName, name] of nameCases) {
        it(`keeps ${label} from reaching outside its folder`, async () => {
            const { parentPath, rootPath } = createProject();
            const folderPath = path.join(rootPath, folderName);
            mkdirSync(path.join(rootPath, 'sub', 'inner'), { recursive: true });
            // The reason depends on where the joined path lands. From the root, ".." leads to the
            // parent and gives "outside"; from sub, "../escape" leads to an entry of the root,
            // which is inside the project but not in the chosen folder, and gives "exists".
            const expectedReason = isInsideRoot(rootPath, path.join(folderPath, name)) ? 'exists' : 'outside';
            // Both functions have to apply the same rule to names.
            for (const create of [createFile, createFolder]) {
                assert.deepEqual(await create(rootPath, folderPath, name), { ok: false, reason: expectedReason });
            }
            // The four listings cover every folder a name could have reached, from the parent down
            // to sub/inner.
            assert.deepEqual(readdirSync(parentPath), ['project']);
            assert.deepEqual(readdirSync(rootPath), ['sub']);
            assert.deepEqual(readdirSync(path.join(rootPath, 'sub')), ['inner']);
            assert.deepEqual(readdirSync(path.join(rootPath, 'sub', 'inner')), []);
        });
    }

    it('refuses a folder outside the root', async () => {
        const { parentPath, rootPath } = createProject();
        // The name is harmless here; the folder alone decides.
        assert.deepEqual(await createFile(rootPath, parentPath, 'a.txt'), { ok: false, reason: 'outside' });
        assert.equal(existsSync(path.join(parentPath, 'a.txt')), false);
    });
});

describe('renamePath', () => {
    it('renames in place and answers the new path', async () => {
        const { rootPath } = createProject();
        writeFileSync(path.join(rootPath, 'old.txt'), 'content');
        assert.deepEqual(await renamePath(rootPath, path.join(rootPath, 'old.txt'), 'new.txt'), { ok: true, path: path.join(rootPath, 'new.txt') });
        assert.equal(readFileSync(path.join(rootPath, 'new.txt'), 'utf8'), 'content');
    });

    it('changes only the letter case', async () => {
        const { rootPath } = createProject();
        writeFileSync(path.join(rootPath, 'readme.md'), 'content');
        // On a file system that ignores letter case the new name already finds the same entry, so
        // a check for an existing target must not take it for another one.
        assert.deepEqual(await renamePath(rootPath, path.join(rootPath, 'readme.md'), 'README.md'), { ok: true, path: path.join(rootPath, 'README.md') });
        // The listing shows the case as stored, which a lookup by name would not prove on such a
        // file system.
        assert.deepEqual(readdirSync(rootPath), ['README.md']);
    });

    it('never replaces another entry', async () => {
        const { rootPath } = createProject();
        writeFileSync(path.join(rootPath, 'a.txt'), 'first');
        writeFileSync(path.join(rootPath, 'b.txt'), 'second');
        // A POSIX rename silently replaces an existing file, so the target has to be checked for.
        assert.deepEqual(await renamePath(rootPath, path.join(rootPath, 'a.txt'), 'b.txt'), { ok: false, reason: 'failed' });
        assert.equal(readFileSync(path.join(rootPath, 'a.txt'), 'utf8'), 'first');
        assert.equal(readFileSync(path.join(rootPath, 'b.txt'), 'utf8'), 'second');
    });

    it('answers "outside" for a name that leaves the root and "failed" for one that leaves the folder', async () => {
        const { parentPath, rootPath } = createProject();
        mkdirSync(path.join(rootPath, 'sub'));
        writeFileSync(path.join(rootPath, 'sub', 'a.txt'), '');
        writeFileSync(path.join(rootPath, 'top.txt'), '');
        // From the root, "../top.txt" lands in the parent, outside the project.
        assert.deepEqual(await renamePath(rootPath, path.join(rootPath, 'top.txt'), '../top.txt'), { ok: false, reason: 'outside' });
        // The root cannot be renamed: its new name would stand in the parent as well.
        assert.deepEqual(await renamePath(rootPath, rootPath, 'renamed'), { ok: false, reason: 'outside' });
        // This target is inside the project, but a rename may not move an entry to another folder,
        // hence "failed" and not "outside".
        assert.deepEqual(await renamePath(rootPath, path.join(rootPath, 'sub', 'a.txt'), '../a.txt'), { ok: false, reason: 'failed' });
        // A missing source is reported the same way instead of rejecting.
        assert.deepEqual(await renamePath(rootPath, path.join(rootPath, 'missing.txt'), 'b.txt'), { ok: false, reason: 'failed' });
        assert.deepEqual(readdirSync(parentPath), ['project']);
        assert.deepEqual(readdirSync(path.join(rootPath, 'sub')), ['a.txt']);
    });
});

describe('movePath', () => {
    it('moves a file into another folder', async () => {
        const { rootPath } = createProject();
        mkdirSync(path.join(rootPath, 'target'));
        writeFileSync(path.join(rootPath, 'a.txt'), 'content');
        // The destination is the folder to move into; the name is taken from the source.
        assert.deepEqual(await movePath(rootPath, path.join(rootPath, 'a.txt'), path.join(rootPath, 'target')), {
            ok: true,
            path: path.join(rootPath, 'target', 'a.txt'),
        });
        assert.equal(readFileSync(path.join(rootPath, 'target', 'a.txt'), 'utf8'), 'content');
    });

    it('answers "invalid" for a move into the item, its subtree or the folder it is in', async () => {
        const { rootPath } = createProject();
        const folderPath = path.join(rootPath, 'folder');
        mkdirSync(path.join(folderPath, 'child'), { recursive: true });
        // The three calls cover a folder below the item, the item itself and the folder that
        // already holds it. The first two would put the folder inside itself, the third would
        // change nothing.
        assert.deepEqual(await movePath(rootPath, folderPath, path.join(folderPath, 'child')), { ok: false, reason: 'invalid' });
        assert.deepEqual(await movePath(rootPath, folderPath, folderPath), { ok: false, reason: 'invalid' });
        assert.deepEqual(await movePath(rootPath, folderPath, rootPath), { ok: false, reason: 'invalid' });
        assert.equal(existsSync(path.join(folderPath, 'child')), true);
    });

    it('answers "failed" onto an existing name and leaves both files unchanged', async () => {
        const { rootPath } = createProject();
        mkdirSync(path.join(rootPath, 'target'));
        writeFileSync(path.join(rootPath, 'a.txt'), 'moving');
        writeFileSync(path.join(rootPath, 'target', 'a.txt'), 'staying');
        // A move does not look for a free name as a copy does; it gives up and leaves both files.
        assert.deepEqual(await movePath(rootPath, path.join(rootPath, 'a.txt'), path.join(rootPath, 'target')), { ok: false, reason: 'failed' });
        assert.equal(readFileSync(path.join(rootPath, 'a.txt'), 'utf8'), 'moving');
        assert.equal(readFileSync(path.join(rootPath, 'target', 'a.txt'), 'utf8'), 'staying');
    });

    it('refuses a source or destination outside the root', async () => {
        const { parentPath, rootPath } = createProject();
        writeFileSync(path.join(rootPath, 'a.txt'), '');
        writeFileSync(path.join(parentPath, 'outside.txt'), '');
        // First the destination is outside, then the source; each alone is enough for a refusal.
        assert.deepEqual(await movePath(rootPath, path.join(rootPath, 'a.txt'), parentPath), { ok: false, reason: 'outside' });
        assert.deepEqual(await movePath(rootPath, path.join(parentPath, 'outside.txt'), rootPath), { ok: false, reason: 'outside' });
        assert.deepEqual(readdirSync(parentPath).sort(), ['outside.txt', 'project']);
    });
});

describe('copyPath and resolveUniqueDestination', () => {
    it('gives " copy" then " copy 2" before the extension when copying twice into the same folder', async () => {
        const { rootPath } = createProject();
        // Two dots in the name, because only the part after the last one counts as the extension.
        writeFileSync(path.join(rootPath, 'report.final.txt'), 'content');
        const sourcePath = path.join(rootPath, 'report.final.txt');
        assert.deepEqual(await copyPath(rootPath, sourcePath, rootPath), { ok: true, path: path.join(rootPath, 'report.final copy.txt') });
        // The second copy starts again from the original. "copy" is taken by then, so the number
        // begins at 2.
        assert.deepEqual(await copyPath(rootPath, sourcePath, rootPath), { ok: true, path: path.join(rootPath, 'report.final copy 2.txt') });
        assert.equal(readFileSync(path.join(rootPath, 'report.final copy 2.txt'), 'utf8'), 'content');
    });

    // A dot at the very start does not begin an extension, so .gitignore gets the suffix at its
    // end, while .eslintrc.json has a second dot and keeps .json last.
    const nameCases: Array<[string, string]> = [
        ['.gitignore', '.gitignore copy'],
        ['Makefile', 'Makefile copy'],
        ['archive.tar.gz', 'archive.tar copy.gz'],
        ['.eslintrc.json', '.eslintrc copy.json'],
    ];
    for (const [name, expectedCopyName] of nameCases) {
        it(`names the copy of "${name}" "${expectedCopyName}"`, async () => {
            const { rootPath } = createProject();
            // A free name comes back unchanged; the suffix appears only once the entry exists.
            assert.equal(await resolveUniqueDestination(rootPath, name), path.join(rootPath, name));
            writeFileSync(path.join(rootPath, name), '');
            assert.equal(await resolveUniqueDestination(rootPath, name), path.join(rootPath, expectedCopyName));
        });
    }

    it('copies a folder with all its content, links kept as links', async () => {
        const { rootPath } = createProject();
        mkdirSync(path.join(rootPath, 'source', 'nested'), { recursive: true });
        writeFileSync(path.join(rootPath, 'source', 'nested', 'deep.txt'), 'deep');
        // The link text is relative, so it leads to the copied deep.txt once the whole folder has
        // been copied.
        symlinkSync('nested/deep.txt', path.join(rootPath, 'source', 'link'));
        mkdirSync(path.join(rootPath, 'target'));
        // The target folder has no entry named source, so the copy keeps the name without a
        // suffix.
        assert.deepEqual(await copyPath(rootPath, path.join(rootPath, 'source'), path.join(rootPath, 'target')), {
            ok: true,
            path: path.join(rootPath, 'target', 'source'),
        });
        assert.equal(readFileSync(path.join(rootPath, 'target', 'source', 'nested', 'deep.txt'), 'utf8'), 'deep');
        // The text of the link is compared, not what it leads to: it must be neither followed nor
        // rewritten.
        assert.equal(readlinkSync(path.join(rootPath, 'target', 'source', 'link')), 'nested/deep.txt');
    });

    it('answers "invalid" for a copy into the item itself or its subtree, and "outside" for outside paths', async () => {
        const { parentPath, rootPath } = createProject();
        mkdirSync(path.join(rootPath, 'folder', 'child'), { recursive: true });
        const folderPath = path.join(rootPath, 'folder');
        // Copying into the folder that holds the item is allowed and gives a " copy" name, but
        // copying a folder into itself would never come to an end of its own content.
        assert.deepEqual(await copyPath(rootPath, folderPath, folderPath), { ok: false, reason: 'invalid' });
        assert.deepEqual(await copyPath(rootPath, folderPath, path.join(folderPath, 'child')), { ok: false, reason: 'invalid' });
        assert.deepEqual(await copyPath(rootPath, folderPath, parentPath), { ok: false, reason: 'outside' });
        // The refusal has to come before anything is written, so no half copy is left behind.
        assert.deepEqual(readdirSync(path.join(folderPath, 'child')), []);
        assert.deepEqual(readdirSync(parentPath), ['project']);
    });
});

// A socket file that stays while this process runs.
function listenOnSocket(socketPath: string): Promise<void> {
    const server = createServer();
    // The server is never closed; without this it would keep the test process from ending.
    server.unref();
    // The promise settles once the server listens, and by then the socket file exists.
    return new Promise((resolve) => server.listen(socketPath, resolve));
}

describe('importPaths', () => {
    it('imports three dropped files of which one is already present: two come in, the present one is unchanged', async () => {
        const { rootPath } = createProject();
        const dropFolder = createTemporaryFolder('tamarind-drop-');
        const sourcePaths = ['one.txt', 'two.txt', 'three.txt'].map((name) => {
            writeFileSync(path.join(dropFolder, name), `dropped ${name}`);
            return path.join(dropFolder, name);
        });
        writeFileSync(path.join(rootPath, 'two.txt'), 'already here');
        // The file already present appears in neither count: three sources give two imported and
        // none refused.
        assert.deepEqual(await importPaths(rootPath, rootPath, sourcePaths), { ok: true, importedCount: 2, refusedCount: 0 });
        assert.equal(readFileSync(path.join(rootPath, 'one.txt'), 'utf8'), 'dropped one.txt');
        // The import neither replaces the present file nor brings the new one in under another
        // name.
        assert.equal(readFileSync(path.join(rootPath, 'two.txt'), 'utf8'), 'already here');
        assert.equal(readFileSync(path.join(rootPath, 'three.txt'), 'utf8'), 'dropped three.txt');
    });

    it('imports folders recursively and skips sources that cannot be read', async () => {
        const { rootPath } = createProject();
        const dropFolder = createTemporaryFolder('tamarind-drop-');
        mkdirSync(path.join(dropFolder, 'assets', 'icons'), { recursive: true });
        writeFileSync(path.join(dropFolder, 'assets', 'icons', 'app.svg'), '<svg/>');
        const result = await importPaths(rootPath, rootPath, [path.join(dropFolder, 'missing.txt'), path.join(dropFolder, 'assets')]);
        // A missing source is left out of both counts, and a folder counts as one however much it
        // holds.
        assert.deepEqual(result, { ok: true, importedCount: 1, refusedCount: 0 });
        assert.equal(readFileSync(path.join(rootPath, 'assets', 'icons', 'app.svg'), 'utf8'), '<svg/>');
    });

    it('names what comes in after the source as resolved, for move, copy and import', async () => {
        const { rootPath } = createProject();
        // Joined by hand: path.join would drop the "." segment itself.
        const withDotSegment = (folderPath: string): string => `${folderPath}${path.sep}.`;
        const dropFolder = createTemporaryFolder('tamarind-drop-');
        mkdirSync(path.join(dropFolder, 'assets'));
        for (const name of ['moved', 'copied']) mkdirSync(path.join(rootPath, name));
        mkdirSync(path.join(rootPath, 'target'));
        const targetPath = path.join(rootPath, 'target');
        // The last segment of the given text is ".", which would point to the target folder
        // itself. Only after resolving is the name "assets".
        assert.deepEqual(await importPaths(rootPath, targetPath, [withDotSegment(path.join(dropFolder, 'assets'))]), {
            ok: true,
            importedCount: 1,
            refusedCount: 0,
        });
        // Copy and move follow the same naming rule, but their sources have to lie inside the
        // project.
        assert.deepEqual(await copyPath(rootPath, withDotSegment(path.join(rootPath, 'copied')), targetPath), {
            ok: true,
            path: path.join(targetPath, 'copied'),
        });
        assert.deepEqual(await movePath(rootPath, withDotSegment(path.join(rootPath, 'moved')), targetPath), {
            ok: true,
            path: path.join(targetPath, 'moved'),
        });
        assert.deepEqual(readdirSync(targetPath).sort(), ['assets', 'copied', 'moved']);
    });

    it('keeps a sparse file sparse, with its content, mode and links in a folder as they were', { skip: process.platform === 'win32' }, async () => {
        const { rootPath } = createProject();
        const dropFolder = createTemporaryFolder('tamarind-drop-');
        mkdirSync(path.join(dropFolder, 'disks'));
        const sparsePath = path.join(dropFolder, 'disks', 'disk.img');
        // 256 MiB, of which only 11 bytes at the start and 6 in the middle are written; the rest
        // is holes.
        const sparseSize = 256 * 1024 * 1024;
        writeFileSync(sparsePath, 'boot sector');
        // Lengthening a file this way adds a hole that reads as zeros without taking up space.
        truncateSync(sparsePath, sparseSize);
        // The r+ mode writes into the existing file, where w would empty it first.
        const handle = openSync(sparsePath, 'r+');
        writeSync(handle, 'middle', sparseSize / 2);
        closeSync(handle);
        chmodSync(sparsePath, 0o640);
        // A hole at the end: the length alone says where the file ends.
        symlinkSync('disk.img', path.join(dropFolder, 'disks', 'current.img'));
        assert.deepEqual(await importPaths(rootPath, rootPath, [path.join(dropFolder, 'disks')]), { ok: true, importedCount: 1, refusedCount: 0 });
        const importedPath = path.join(rootPath, 'disks', 'disk.img');
        const importedStatus = statSync(importedPath);
        // The final hole has no data after it, so a copy that handles only the written parts would
        // come out too short.
        assert.equal(importedStatus.size, sparseSize);
        // The blocks count units of 512 bytes. Less than 1 MiB on disk for a size of 256 MiB shows
        // that the holes were not filled with zeros.
        assert.ok(importedStatus.blocks * 512 < 1024 * 1024, `${importedStatus.blocks * 512} bytes on disk`);
        assert.equal(importedStatus.mode & 0o777, 0o640);
        // A failure here prints just the short message, where a deep comparison would have to
        // describe two buffers of 256 MiB.
        assert.ok(readFileSync(importedPath).equals(readFileSync(sparsePath)), 'the same content');
        // The link in the folder comes in as a link and not as a second disk image.
        assert.equal(readlinkSync(path.join(rootPath, 'disks', 'current.img')), 'disk.img');
    });

    describe('refuses what is no plain file, importing the rest', { skip: process.platform !== 'linux' }, () => {
        // The sources are made by functions, so pipes and sockets are created only when their test
        // runs. /dev/zero never ends, so copying it would not finish. The file in /proc passes for
        // a regular file by its type, so the type alone cannot be the test.
        const cases: Array<[string, () => Promise<string>]> = [
            ['a device', async () => '/dev/zero'],
            ["a file of the system's process table", async () => '/proc/self/status'],
            ['a descriptor reached through a link into the process table', async () => '/dev/fd/0'],
            [
                'a named pipe',
                async () => {
                    const pipePath = path.join(createTemporaryFolder('tamarind-drop-'), 'pipe');
                    // Node has no call of its own for making a named pipe, so the system program
                    // does it.
                    execFileSync('mkfifo', [pipePath]);
                    return pipePath;
                },
            ],
            [
                'a socket',
                async () => {
                    const socketPath = path.join(createTemporaryFolder('tamarind-drop-'), 'service.sock');
                    await listenOnSocket(socketPath);
                    return socketPath;
                },
            ],
        ];
        for (const [name, makeSource] of cases) {
            it(name, async () => {
                const { rootPath } = createProject();
                const dropFolder = createTemporaryFolder('tamarind-drop-');
                writeFileSync(path.join(dropFolder, 'plain.txt'), 'plain');
                const sourcePath = await makeSource();
                // The refused source stands first in the list, so the plain file after it shows
                // that the import went on.
                assert.deepEqual(await importPaths(rootPath, rootPath, [sourcePath, path.join(dropFolder, 'plain.txt')]), {
                    ok: true,
                    importedCount: 1,
                    refusedCount: 1,
                });
                // No empty or partial entry may stay behind for the refused source.
                assert.deepEqual(readdirSync(rootPath), ['plain.txt']);
            });
        }

        it('inside a folder, where the folder comes in without it', async () => {
            const { rootPath } = createProject();
            const dropFolder = createTemporaryFolder('tamarind-drop-');
            mkdirSync(path.join(dropFolder, 'service'));
            writeFileSync(path.join(dropFolder, 'service', 'config.json'), '{}');
            await listenOnSocket(path.join(dropFolder, 'service', 'control.sock'));
            // The folder counts as imported and the socket in it as refused, so one source can add
            // to both counts.
            assert.deepEqual(await importPaths(rootPath, rootPath, [path.join(dropFolder, 'service')]), { ok: true, importedCount: 1, refusedCount: 1 });
            assert.deepEqual(readdirSync(path.join(rootPath, 'service')), ['config.json']);
        });
    });

    it('answers "outside" for a destination outside the root and copies nothing', async () => {
        const { parentPath, rootPath } = createProject();
        const dropFolder = createTemporaryFolder('tamarind-drop-');
        writeFileSync(path.join(dropFolder, 'one.txt'), '');
        // The destination is judged for the whole request, so there are no counts in this answer.
        assert.deepEqual(await importPaths(rootPath, parentPath, [path.join(dropFolder, 'one.txt')]), { ok: false, reason: 'outside' });
        assert.deepEqual(readdirSync(parentPath), ['project']);
    });
});

describe('deletePaths', () => {
    it('moves only the inside paths of a selection to the trash and counts only them', async () => {
        const { parentPath, rootPath } = createProject();
        writeFileSync(path.join(rootPath, 'inside.txt'), 'inside');
        mkdirSync(path.join(rootPath, 'folder'));
        writeFileSync(path.join(rootPath, 'folder', 'nested.txt'), '');
        writeFileSync(path.join(parentPath, 'outside.txt'), 'outside');
        // Five paths, of which two are counted: inside.txt and folder. The outside and the missing
        // path are passed over, and nested.txt goes along with its folder.
        const targetPaths = [
            path.join(rootPath, 'inside.txt'),
            path.join(parentPath, 'outside.txt'),
            path.join(rootPath, 'folder'),
            path.join(rootPath, 'folder', 'nested.txt'),
            path.join(rootPath, 'missing.txt'),
        ];
        assert.deepEqual(await deletePaths(rootPath, targetPaths), { ok: true, deletedCount: 2 });
        // The root ends up empty, although nested.txt was also listed by itself after its folder.
        assert.deepEqual(readdirSync(rootPath), []);
        assert.equal(readFileSync(path.join(parentPath, 'outside.txt'), 'utf8'), 'outside');
        // All tests of this process share the trash folder and other entries may be there too, so
        // the check looks for one name instead of comparing the whole list.
        const trashedContents = readdirSync(TRASH_FILES_FOLDER, { recursive: true, encoding: 'utf8' });
        assert.ok(
            trashedContents.some((entryName) => entryName.endsWith('nested.txt')),
            'the folder is in the trash with its content',
        );
    });

    it('trashes a name with glob characters as that one entry only', async () => {
        const { rootPath } = createProject();
        // Read as a pattern, "*.txt" would match all three files.
        for (const name of ['*.txt', 'a.txt', 'b.txt']) writeFileSync(path.join(rootPath, name), '');
        assert.deepEqual(await deletePaths(rootPath, [path.join(rootPath, '*.txt')]), { ok: true, deletedCount: 1 });
        assert.deepEqual(readdirSync(rootPath).sort(), ['a.txt', 'b.txt']);
    });
});

describe('a name that is not UTF-8', () => {
    // In Latin-1 the byte 0xE9 is an é. In UTF-8 it would have to be followed by two continuation
    // bytes, but a dot comes next, so the name is invalid there.
    const NAME_BYTES = Buffer.from('caf\xE9.txt', 'latin1');
    // The mark tells such a path from ordinary text. The base64 part holds the bytes of the whole
    // path, not only of the name.
    const toBytePath = (bytes: Buffer): string => BYTE_PATH_MARK + bytes.toString('base64');
    // Folder and name are joined as bytes, because a name turned into text would already have lost
    // its invalid byte.
    const entryBytes = (folderPath: string, name: Buffer): Buffer => Buffer.concat([Buffer.from(folderPath + path.sep), name]);

    function createProjectWithName(): { parentPath: string; rootPath: string; entryPath: Buffer } {
        const { parentPath, rootPath } = createProject();
        const entryPath = entryBytes(rootPath, NAME_BYTES);
        // Node takes a Buffer as a path and hands its bytes to the system unchanged.
        writeFileSync(entryPath, 'content');
        writeFileSync(path.join(rootPath, 'plain.txt'), '');
        return { parentPath, rootPath, entryPath };
    }

    it('is listed with replacement marks and with the bytes its operations take', async () => {
        const { rootPath, entryPath } = createProjectWithName();
        // The readable path contains U+FFFD and does not lead to the file, so operations need
        // bytePath. The entry with an ordinary name has no such member at all.
        assert.deepEqual(await listDirectory(rootPath, rootPath), [
            { name: 'caf\uFFFD.txt', path: path.join(rootPath, 'caf\uFFFD.txt'), isDirectory: false, bytePath: toBytePath(entryPath) },
            { name: 'plain.txt', path: path.join(rootPath, 'plain.txt'), isDirectory: false },
        ]);
    });

    it('is listed beside another that reads the same, each with its own bytes', async () => {
        const { rootPath, entryPath } = createProjectWithName();
        // 0xE8 is just as invalid as 0xE9 and is shown by the same mark, so name and path of the
        // two entries are equal.
        const twinPath = entryBytes(rootPath, Buffer.from('caf\xE8.txt', 'latin1'));
        writeFileSync(twinPath, '');
        const entries = await listDirectory(rootPath, rootPath);
        assert.deepEqual(
            entries.map((entry) => entry.name),
            ['caf\uFFFD.txt', 'caf\uFFFD.txt', 'plain.txt'],
        );
        // The order of two entries with equal names is left open, so both lists are sorted. The
        // undefined member belongs to plain.txt.
        assert.deepEqual(entries.map((entry) => entry.bytePath).sort(), [toBytePath(twinPath), toBytePath(entryPath), undefined].sort());
    });

    it('is renamed and moved to the trash by its bytes', async () => {
        const renamed = createProjectWithName();
        // The source is given by bytes and the new name as ordinary text, so the renamed entry can
        // be reached by a normal path.
        assert.deepEqual(await renamePath(renamed.rootPath, toBytePath(renamed.entryPath), 'café.txt'), {
            ok: true,
            path: path.join(renamed.rootPath, 'café.txt'),
        });
        // The content proves that the right file was found and that its name is now valid UTF-8.
        assert.equal(readFileSync(path.join(renamed.rootPath, 'café.txt'), 'utf8'), 'content');

        const deleted = createProjectWithName();
        assert.deepEqual(await deletePaths(deleted.rootPath, [toBytePath(deleted.entryPath)]), { ok: true, deletedCount: 1 });
        assert.deepEqual(readdirSync(deleted.rootPath), ['plain.txt']);
        // Asked by bytes, since the listing alone would not show whether this exact name is gone.
        assert.equal(existsSync(deleted.entryPath), false);
    });

    it('given by bytes outside the root, or through "..", is refused', async () => {
        const { parentPath, rootPath, entryPath } = createProjectWithName();
        // The outside file has the same name bytes as the one inside, so mixing up the two would
        // show in the contents below.
        const outsidePath = entryBytes(parentPath, NAME_BYTES);
        writeFileSync(outsidePath, 'outside');
        for (const refusedPath of [outsidePath, entryBytes(path.join(rootPath, '..'), NAME_BYTES)]) {
            // Paths given by bytes meet the same boundary as those given as text.
            assert.deepEqual(await renamePath(rootPath, toBytePath(refusedPath), 'renamed.txt'), { ok: false, reason: 'outside' });
            // A deletion does not fail for a refused path; it passes over it and counts nothing.
            assert.deepEqual(await deletePaths(rootPath, [toBytePath(refusedPath)]), { ok: true, deletedCount: 0 });
        }
        assert.equal(readFileSync(outsidePath, 'utf8'), 'outside');
        assert.equal(readFileSync(entryPath, 'utf8'), 'content');
    });
});

describe('revealInExplorer', () => {
    it('answers false for a path outside the root', async () => {
        const { parentPath, rootPath } = createProject();
        // The refusal is a plain false, without the reason that renamePath and movePath give.
        assert.equal(await revealInExplorer(rootPath, parentPath), false);
        assert.equal(await revealInExplorer(rootPath, path.join(rootPath, '..', 'other')), false);
    });

    it('hands the file manager one address per item, even for a name with commas', { skip: process.platform === 'win32' }, () => {
        // The second path also has Korean letters, a space and the characters #, ? and %, which
        // have a meaning of their own in a URL.
        for (const itemPath of ['/work/project/a,b.txt', '/work/프로젝트/notes 1,2,3 #?%.md']) {
            const address = fileManagerItemAddress(itemPath);
            // A comma may stand in a file URL as it is, so it has to be encoded specially for the
            // address to remain one item.
            assert.equal(address.includes(','), false, address);
            // Turning the address back into a path shows that the encoding lost nothing and
            // encoded nothing twice.
            assert.equal(fileURLToPath(address), itemPath);
        }
    });
});
