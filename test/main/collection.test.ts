/*
 * Exercises the project data files: lists of records with ids, and single objects, kept as JSON
 * under .tamarind in a project folder. The tests call the collection functions and then mostly
 * look at the disk directly, so a wrong write cannot be hidden by the matching read. They cover id
 * assignment, overlapping writes, damaged, mistyped and oversized files, refused file names, and
 * the named operations built on top. The last test kills a separate writer process to show that
 * the file on disk still holds whole JSON.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import {
    computeNextId,
    deleteItem,
    listItems,
    readObject,
    saveItem,
    updateItem,
    writeObject,
    writeObjectMember,
} from '../../src/main/projectData/collection.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const handleOperationRequest = createTestOperationDispatcher();

/**
 * An absolute path, because the writer script that imports this module lives in a temporary
 * folder, where a relative import would not reach it.
 */
const COLLECTION_MODULE_PATH = fileURLToPath(new URL('../../src/main/projectData/collection.ts', import.meta.url));

function dataFilePath(projectPath: string, fileName: string): string {
    return path.join(projectPath, '.tamarind', fileName);
}

/**
 * Goes around the collection module and throws on text that is not JSON, so a half-written file
 * fails the test that reads it.
 */
function readStored(projectPath: string, fileName: string): unknown {
    return JSON.parse(readFileSync(dataFilePath(projectPath, fileName), 'utf8'));
}

/**
 * Takes raw text and not a value, so that a test can also store damaged JSON or an exact layout.
 */
function writeStored(projectPath: string, fileName: string, content: string): void {
    mkdirSync(path.join(projectPath, '.tamarind'), { recursive: true });
    writeFileSync(dataFilePath(projectPath, fileName), content);
}

describe('next id', () => {
    // The next id is one more than the highest numeric id, and 1 when there is none. Ids 1, 7 and
    // 'x' give 8, while the text '9' is not counted and gives 1. Order does not matter, and
    // entries that are no records are passed over.
    const cases: Array<[string, unknown[], number]> = [
        ['empty list', [], 1],
        ['ids 1, 7 and a text', [{ id: 1 }, { id: 7 }, { id: 'x' }], 8],
        ['only text ids', [{ id: '9' }], 1],
        ['records without id and non-records', [{ name: 'a' }, null, 3], 1],
        ['unsorted ids', [{ id: 4 }, { id: 2 }], 5],
    ];
    for (const [label, items, expected] of cases) {
        test(label, () => assert.equal(computeNextId(items), expected));
    }
});

describe('saving and deleting', () => {
    test('a new item in a missing file becomes a one-element list with id 1, in the data file format', async () => {
        const projectPath = createTemporaryFolder();
        const saved = await saveItem(projectPath, 'rules.json', { title: '규칙' });
        assert.deepEqual(saved, { title: '규칙', id: 1 });
        // The exact text is compared to fix the file format: four spaces of indent, no line feed
        // at the end, and a new id placed after the members that were given.
        assert.equal(readFileSync(dataFilePath(projectPath, 'rules.json'), 'utf8'), '[\n    {\n        "title": "규칙",\n        "id": 1\n    }\n]');
    });

    test('an unknown id is appended as given and the next new item follows it', async () => {
        const projectPath = createTemporaryFolder();
        await saveItem(projectPath, 'builds.json', { id: 42, name: 'given' });
        // An id of null counts as no id, so the record gets 43, one above the 42 that was stored
        // as given.
        const next = await saveItem(projectPath, 'builds.json', { name: 'new', id: null });
        assert.equal(next.id, 43);
        assert.deepEqual(readStored(projectPath, 'builds.json'), [
            { id: 42, name: 'given' },
            { name: 'new', id: 43 },
        ]);
    });

    test('a known id replaces the whole record in place', async () => {
        const projectPath = createTemporaryFolder();
        writeStored(projectPath, 'tests.json', JSON.stringify([{ id: 1, a: 1, b: 2 }, { id: 2 }, { id: 3 }]));
        await saveItem(projectPath, 'tests.json', { id: 2, c: 3 });
        // Record 2 keeps its place between 1 and 3. Saving replaces and does not merge; updateItem
        // is the one that keeps the members not given.
        assert.deepEqual(readStored(projectPath, 'tests.json'), [{ id: 1, a: 1, b: 2 }, { id: 2, c: 3 }, { id: 3 }]);
    });

    test('ids match by type and value: the text "5" is not the number 5', async () => {
        const projectPath = createTemporaryFolder();
        writeStored(projectPath, 'tests.json', JSON.stringify([{ id: 5, kind: 'number' }]));
        await saveItem(projectPath, 'tests.json', { id: '5', kind: 'text' });
        // The save has added a second record, because '5' matched nothing, and this removes just
        // that one. If the types were mixed, the numeric record would have been replaced and then
        // deleted.
        await deleteItem(projectPath, 'tests.json', '5');
        assert.deepEqual(readStored(projectPath, 'tests.json'), [{ id: 5, kind: 'number' }]);
    });

    test('delete removes every record with the id, and a freed highest id is given again', async () => {
        const projectPath = createTemporaryFolder();
        writeStored(projectPath, 'tests.json', JSON.stringify([{ id: 5 }, { id: 2 }, { id: 5 }, { id: 9 }]));
        assert.equal(await deleteItem(projectPath, 'tests.json', 5), true);
        await deleteItem(projectPath, 'tests.json', 9);
        assert.deepEqual(readStored(projectPath, 'tests.json'), [{ id: 2 }]);
        // Both records with id 5 are gone, then 9, which leaves 2 as the highest, so the new id is
        // 3 and not 10. Ids are derived from the stored records alone, so a deleted id can come
        // back for another record.
        assert.equal((await saveItem(projectPath, 'tests.json', {})).id, 3);
    });

    test('deleting from a missing file creates it with an empty list', async () => {
        const projectPath = createTemporaryFolder();
        // Nothing matches, and the file is written all the same. updateItem differs here: it
        // leaves a missing file missing.
        await deleteItem(projectPath, 'tests.json', 1);
        assert.equal(readFileSync(dataFilePath(projectPath, 'tests.json'), 'utf8'), '[]');
    });

    test('overlapping saves of new items all land, with distinct ids', async () => {
        const projectPath = createTemporaryFolder();
        // All 25 saves start before the first one ends. Each has to read the list, choose an id
        // and write it back, so without waiting for each other they would choose equal ids and
        // overwrite one another's records.
        const saved = await Promise.all(Array.from({ length: 25 }, (_, index) => saveItem(projectPath, 'tasks.json', { index })));
        const stored = readStored(projectPath, 'tasks.json') as Array<{ id: number; index: number }>;
        assert.equal(stored.length, 25);
        assert.deepEqual(new Set(stored.map((record) => record.id)).size, 25);
        // The returned ids are sorted as numbers, the stored ones are left in file order. Being
        // equal also means that the file holds the new records in rising id order.
        assert.deepEqual(
            saved.map((item) => item.id).sort((left, right) => Number(left) - Number(right)),
            stored.map((record) => record.id),
        );
    });

    test(
        'saves through other spellings of the project path (a link, a trailing separator) wait for each other',
        { skip: process.platform === 'win32' },
        async () => {
            const projectPath = createTemporaryFolder();
            const linkPath = path.join(createTemporaryFolder(), 'link-to-project');
            symlinkSync(projectPath, linkPath);
            // Four names for one folder. Waiting keyed on the path text would treat them as
            // separate projects and lose records.
            const spellings = [projectPath, linkPath, `${projectPath}/`, path.join(linkPath, '.')];
            // The remainder changes the spelling with each save, so neighbours in the queue use
            // different names: 50 saves for each of the four.
            await Promise.all(Array.from({ length: 200 }, (_, index) => saveItem(spellings[index % spellings.length], 'tasks.json', { index })));
            const stored = readStored(projectPath, 'tasks.json') as Array<{ id: number }>;
            assert.equal(stored.length, 200);
            assert.equal(new Set(stored.map((record) => record.id)).size, 200);
        },
    );

    test('a rewrite keeps the permissions of the data file', { skip: process.platform === 'win32' }, async () => {
        const projectPath = createTemporaryFolder();
        writeStored(projectPath, 'tasks.json', '[]');
        chmodSync(dataFilePath(projectPath, 'tasks.json'), 0o600);
        await saveItem(projectPath, 'tasks.json', { title: 'private' });
        // The mask drops the file type bits and leaves the permission bits. Without care for the
        // mode, a rewrite that puts a new file in place of the old would give it the default
        // permissions.
        assert.equal(statSync(dataFilePath(projectPath, 'tasks.json')).mode & 0o777, 0o600);
    });
});

describe('reading', () => {
    test('missing files read as an empty list or record and are not created', async () => {
        const projectPath = createTemporaryFolder();
        assert.deepEqual(await listItems(projectPath, 'builds.json'), []);
        assert.deepEqual(await readObject(projectPath, 'template.json'), {});
        // Reading must not leave traces in a project: not even the .tamarind folder is made.
        assert.equal(existsSync(path.join(projectPath, '.tamarind')), false);
    });

    test('a damaged file reads as empty and the next save replaces it whole', async () => {
        const projectPath = createTemporaryFolder();
        // The text breaks off inside a record. JSON that cannot be parsed is treated as no data,
        // unlike valid JSON of the wrong kind, which is refused in the tests below.
        writeStored(projectPath, 'rules.json', '[{"id": 1,');
        assert.deepEqual(await listItems(projectPath, 'rules.json'), []);
        await saveItem(projectPath, 'rules.json', { title: 'new' });
        assert.deepEqual(readStored(projectPath, 'rules.json'), [{ title: 'new', id: 1 }]);
    });

    // These texts all parse, so they may be data that belongs to something else. A collection call
    // must refuse them and not start an empty list over them.
    for (const [kindName, content] of [
        ['a record', '{\n    "linux": {}\n}'],
        ['null', 'null'],
        ['a number', '42'],
    ]) {
        test(`a collection file holding ${kindName} fails listing, saving and deleting, naming the file, and is left unchanged`, async () => {
            const projectPath = createTemporaryFolder();
            writeStored(projectPath, 'platforms.json', content);
            await assert.rejects(listItems(projectPath, 'platforms.json'), /platforms\.json does not hold a list/);
            await assert.rejects(saveItem(projectPath, 'platforms.json', { title: 'x' }), /platforms\.json does not hold a list/);
            await assert.rejects(deleteItem(projectPath, 'platforms.json', 1), /platforms\.json does not hold a list/);
            // The text is compared, not the parsed value, so a rewrite with other spacing would
            // fail too.
            assert.equal(readFileSync(dataFilePath(projectPath, 'platforms.json'), 'utf8'), content);
        });
    }

    // A list and null both have the JavaScript type 'object', so a check by typeof alone would let
    // them through as records.
    for (const [kindName, content] of [
        ['a list', '[]'],
        ['null', 'null'],
    ]) {
        test(`an object file holding ${kindName} fails reading, naming the file`, async () => {
            const projectPath = createTemporaryFolder();
            writeStored(projectPath, 'template.json', content);
            await assert.rejects(readObject(projectPath, 'template.json'), /template\.json does not hold a record/);
            assert.equal(readFileSync(dataFilePath(projectPath, 'template.json'), 'utf8'), content);
        });
    }

    test('object files are written whole and read back', async () => {
        const projectPath = createTemporaryFolder();
        assert.equal(await writeObject(projectPath, 'chat.json', { messages: [{ role: 'user', text: '안녕' }] }), true);
        // The second write has an empty message list, and the earlier message must be gone:
        // writeObject replaces the file and merges nothing.
        await writeObject(projectPath, 'chat.json', { messages: [] });
        assert.deepEqual(await readObject(projectPath, 'chat.json'), { messages: [] });
        assert.equal(readFileSync(dataFilePath(projectPath, 'chat.json'), 'utf8'), '{\n    "messages": []\n}');
    });
});

describe('changing part of a stored file', () => {
    test('updating a record changes only the given members, keeps the stored ones and their order, and never its id', async () => {
        const projectPath = createTemporaryFolder();
        writeStored(projectPath, 'tests.json', JSON.stringify([{ id: 1, title: 'edited meanwhile', content: 'c' }, { id: 2 }]));
        // The changes carry an id of 9, which must be ignored: the record is found by the id
        // argument and keeps the id it has.
        const updated = await updateItem(projectPath, 'tests.json', 1, { lastResult: 'ok', lastOk: true, id: 9 });
        assert.deepEqual(updated, { id: 1, title: 'edited meanwhile', content: 'c', lastResult: 'ok', lastOk: true });
        // Comparing as text also fixes the order of the members, which deepEqual does not look at:
        // stored members first, then the new ones.
        assert.equal(
            JSON.stringify(readStored(projectPath, 'tests.json')),
            JSON.stringify([{ id: 1, title: 'edited meanwhile', content: 'c', lastResult: 'ok', lastOk: true }, { id: 2 }]),
        );
    });

    test('updating a record that is gone answers null and writes nothing', async () => {
        const projectPath = createTemporaryFolder();
        const content = '[\n    {\n        "id": 2\n    }\n]';
        // The content has the same layout the module writes, and the test compares it as text
        // afterwards. Together with the missing file that stays missing, this covers both ways in
        // which a late update could touch the disk.
        writeStored(projectPath, 'tests.json', content);
        assert.equal(await updateItem(projectPath, 'tests.json', 1, { lastResult: 'late' }), null);
        assert.equal(await updateItem(projectPath, 'missing.json', 1, { lastResult: 'late' }), null);
        assert.equal(readFileSync(dataFilePath(projectPath, 'tests.json'), 'utf8'), content);
        assert.equal(existsSync(dataFilePath(projectPath, 'missing.json')), false);
    });

    test('writing one member of an object file keeps every other member as the file holds it then', async () => {
        const projectPath = createTemporaryFolder();
        writeStored(projectPath, 'platforms.json', JSON.stringify({ windows: { enabled: false }, note: 'kept', linux: { enabled: true } }));
        // The three writes overlap, so each has to start from the file the one before it left. The
        // key __proto__ must end up as an ordinary member; a plain assignment to it would set the
        // object's prototype, and the key would be missing from the JSON.
        await Promise.all([
            writeObjectMember(projectPath, 'platforms.json', 'windows', { enabled: true }),
            writeObjectMember(projectPath, 'platforms.json', 'web', { enabled: false }),
            writeObjectMember(projectPath, 'platforms.json', '__proto__', { odd: true }),
        ]);
        // The text shows the order as well: windows is replaced where it stood, and web and
        // __proto__ follow in the order of the calls.
        assert.equal(
            readFileSync(dataFilePath(projectPath, 'platforms.json'), 'utf8'),
            '{\n    "windows": {\n        "enabled": true\n    },\n    "note": "kept",\n    "linux": {\n        "enabled": true\n    },\n' +
                '    "web": {\n        "enabled": false\n    },\n    "__proto__": {\n        "odd": true\n    }\n}',
        );
    });

    test('a member written into a missing, damaged or list file makes an object of that member alone', async () => {
        // null stands for no file at all. The list is valid JSON and is still replaced here,
        // whereas readObject refuses a file that holds a list.
        for (const content of [null, '{"windows": ', '[1, 2]']) {
            const projectPath = createTemporaryFolder();
            if (content !== null) writeStored(projectPath, 'releases.json', content);
            await writeObjectMember(projectPath, 'releases.json', 'web', { status: 'live' });
            assert.deepEqual(readStored(projectPath, 'releases.json'), { web: { status: 'live' } });
        }
        // An empty key is refused with an error and is not stored as a member without a name.
        await assert.rejects(writeObjectMember(createTemporaryFolder(), 'releases.json', '', {}), /non-empty text key/);
    });
});

describe('a data file too large to read', () => {
    // Set up once, while the tests are being declared, and shared by all the cases. That works
    // because each case must leave the file as it found it.
    const projectPath = createTemporaryFolder();
    const fileSize = 300 * 1024 * 1024;
    // truncateSync needs an existing file, so a single character is stored first and the file is
    // then stretched to its full size.
    writeStored(projectPath, 'chat.json', '[');
    // A sparse file: as large as the real one to the system, without filling the disk.
    truncateSync(dataFilePath(projectPath, 'chat.json'), fileSize);
    const refusal = /The data file chat.json is 300 MB, more than the 32 MB that can be read; it was left unchanged\./;
    // Each entry holds a function, so the request starts inside its own test and not while this
    // table is built. writeObject needs nothing from the old content, yet it must refuse as well,
    // or it would destroy data that could not be read.
    const cases: Array<[string, () => Promise<unknown>]> = [
        ['readObject', () => readObject(projectPath, 'chat.json')],
        ['listItems', () => listItems(projectPath, 'chat.json')],
        ['saveItem', () => saveItem(projectPath, 'chat.json', { text: 'new' })],
        ['deleteItem', () => deleteItem(projectPath, 'chat.json', 1)],
        ['writeObject, which could only replace what it never read', () => writeObject(projectPath, 'chat.json', { messages: [] })],
    ];
    for (const [name, request] of cases) {
        test(`${name} refuses it with its size and leaves it as it was`, async () => {
            await assert.rejects(request(), refusal);
            assert.equal(statSync(dataFilePath(projectPath, 'chat.json')).size, fileSize);
        });
    }
});

describe('file names', () => {
    // Refused are names with either kind of slash, on every platform, the two dot names, the empty
    // name and an absolute path. Any of them could otherwise point to something other than a file
    // directly inside .tamarind.
    const refusedNames = ['../outside.json', 'sub/inside.json', 'sub\\inside.json', '..', '.', '', '/etc/passwd'];
    for (const fileName of refusedNames) {
        test(`${JSON.stringify(fileName)} is refused by every operation and nothing is written`, async () => {
            const projectPath = createTemporaryFolder();
            // Functions again, so that each call starts only when its turn comes. Promises made
            // here all at once could reject before assert.rejects is attached to them.
            const attempts: Array<() => Promise<unknown>> = [
                () => listItems(projectPath, fileName),
                () => saveItem(projectPath, fileName, { title: 'x' }),
                () => deleteItem(projectPath, fileName, 1),
                () => readObject(projectPath, fileName),
                () => writeObject(projectPath, fileName, { a: 1 }),
                () => writeObjectMember(projectPath, fileName, 'a', 1),
                () => updateItem(projectPath, fileName, 1, { a: 1 }),
            ];
            for (const attempt of attempts) await assert.rejects(attempt(), /must be a plain file name/);
            // The project folder must still be empty, so the name has to be checked before
            // .tamarind is created.
            assert.deepEqual(readdirSync(projectPath), []);
        });
    }
});

describe('operations', () => {
    // Each row names the list, save and delete operations and the file behind them. null in the
    // delete column means that the row is tested without deleting, so both records are expected at
    // the end.
    const namedFamilies: Array<[string, string, string | null, string]> = [
        ['listRules', 'saveRule', 'deleteRule', 'rules.json'],
        ['listTasks', 'saveTask', 'deleteTask', 'tasks.json'],
        ['listPipelines', 'savePipeline', 'deletePipeline', 'pipelines.json'],
        ['listActions', 'saveAction', null, 'actions.json'],
    ];
    for (const [listName, saveName, deleteName, fileName] of namedFamilies) {
        test(`${saveName}, ${listName}${deleteName ? ` and ${deleteName}` : ''} work on ${fileName}`, async () => {
            const projectPath = createTemporaryFolder();
            const context = { pageId: 'test' };
            const first = await handleOperationRequest(context, saveName, [projectPath, { title: 'first' }]);
            await handleOperationRequest(context, saveName, [projectPath, { title: 'second' }]);
            assert.deepEqual(first, { title: 'first', id: 1 });
            if (deleteName) assert.equal(await handleOperationRequest(context, deleteName, [projectPath, 1]), true);
            // Deleting id 1 leaves the second record with its id of 2; the ids of the remaining
            // records are not numbered anew.
            const expected = deleteName
                ? [{ title: 'second', id: 2 }]
                : [
                      { title: 'first', id: 1 },
                      { title: 'second', id: 2 },
                  ];
            assert.deepEqual(await handleOperationRequest(context, listName, [projectPath]), expected);
            // The general listData must give the same records for the file name, which ties the
            // named operation to that very file.
            assert.deepEqual(await handleOperationRequest(context, 'listData', [projectPath, fileName]), expected);
        });
    }
});

describe('a writer killed mid-write', () => {
    test('leaves the file holding valid JSON', async () => {
        const projectPath = createTemporaryFolder();
        // The .mts ending makes the script an ES module, which its import and top-level await
        // need.
        const writerScriptPath = path.join(createTemporaryFolder(), 'writer.mts');
        // Eight million characters make each write last long enough for a kill to land in the
        // middle of one.
        const paddingLength = 8_000_000;
        writeFileSync(
            writerScriptPath,
            `import { writeObject } from ${JSON.stringify(COLLECTION_MODULE_PATH)};
const padding = 'x'.repeat(${paddingLength});
for (let round = 0; ; round += 1) {
    await writeObject(${JSON.stringify(projectPath)}, 'chat.json', { round, padding });
    if (round === 0) process.stdout.write('written\\n');
}
`,
        );
        // A process of its own can be killed at any moment without taking the test along. Standard
        // output is piped because the writer reports its first finished write there; errors go
        // straight to the test's own output.
        const writer = spawn(process.execPath, ['--import', 'tsx', writerScriptPath], { stdio: ['ignore', 'pipe', 'inherit'] });
        await new Promise<void>((resolve) => {
            // The writer prints once, after its first complete write, so the file exists when the
            // watch begins. From then on it rewrites the file without end, and only the kill stops
            // it.
            writer.stdout.once('data', () => {
                // Kill the moment the file is seen part-written, or after a second of
                // rewrites when it never is (a write through a temporary file and a rename).
                const watchUntil = Date.now() + 1000;
                // A loop without pauses, so that a short dip in size is not missed; it blocks only
                // this process, and the writer goes on. A complete file is always larger than the
                // padding, since the JSON around it adds characters, so a smaller size means a
                // write in progress.
                while (Date.now() < watchUntil && statSync(dataFilePath(projectPath, 'chat.json')).size >= paddingLength);
                writer.kill('SIGKILL');
            });
            // The test goes on only when the writer is gone, so nothing can change the file
            // between the kill and the check.
            writer.on('exit', () => resolve());
        });
        const stored = readStored(projectPath, 'chat.json') as { padding: string };
        // Parsing has already shown that the JSON is whole; the length shows that the padding came
        // through in full as well.
        assert.equal(stored.padding.length, paddingLength);
    });
});
