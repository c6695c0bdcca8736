/*
 * Exercises the project history store on real temporary project folders. createProject lays down
 * the files a case starts from, the store functions work on them, and logFileNames and readLogFile
 * look at the disk directly, so results are checked both through the store and in its files. The
 * cases settle which file is current: the greatest log file name, or history.json when there is no
 * log file. An append then copies history.json into a new log file, while a delete edits it in
 * place. The last test goes through the operation dispatcher instead.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { appendHistory, clearHistory, deleteHistory, getLatestLogFileName, listHistory, makeLogFileName } from '../../src/main/projectData/history.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const handleOperationRequest = createTestOperationDispatcher();

/**
 * Makes the .tamarind folder even when no files are given, so a case can start from an empty
 * store. Contents pass through JSON.stringify, so a case that needs broken JSON has to write the
 * text itself.
 */
function createProject(files: Record<string, unknown> = {}): string {
    const projectPath = createTemporaryFolder();
    mkdirSync(path.join(projectPath, '.tamarind'));
    for (const [name, content] of Object.entries(files)) {
        writeFileSync(path.join(projectPath, '.tamarind', name), JSON.stringify(content, null, 4));
    }
    return projectPath;
}

/**
 * The hyphen in the prefix keeps history.json out, so the length of the result counts log files
 * alone. Sorting makes the result independent of the order in which the folder is read.
 */
function logFileNames(projectPath: string): string[] {
    return readdirSync(path.join(projectPath, '.tamarind'))
        .filter((name) => name.startsWith('history-'))
        .sort();
}

function readLogFile(projectPath: string, name: string): unknown {
    return JSON.parse(readFileSync(path.join(projectPath, '.tamarind', name), 'utf8'));
}

function entry(title: string): { source: 'project'; title: string; detail: string; createdAt: string } {
    return { source: 'project', title, detail: '', createdAt: '2026-07-27T06:30:12.345Z' };
}

/**
 * The ids 1 to 3 are taken here, so the next append on top of these entries has to get 4.
 */
const EARLIER_ENTRIES = [1, 2, 3].map((id) => ({ ...entry(`old ${id}`), id }));

describe('log file names', () => {
    // The Date constructor counts months from 0, so 6 is July and comes out as 07. It also takes
    // local time, and the names use local time too, so the expected text does not hang on the
    // machine's time zone. Single digits and the year 999 check the zero padding, without which
    // names would not sort by time as plain text.
    const cases: Array<[Date, string]> = [
        [new Date(2026, 6, 27, 15, 30, 12), 'history-20260727-153012.json'],
        [new Date(2026, 0, 5, 3, 4, 5), 'history-20260105-030405.json'],
        [new Date(999, 11, 31, 23, 59, 59), 'history-09991231-235959.json'],
    ];
    for (const [localTime, expected] of cases) {
        test(expected, () => assert.equal(makeLogFileName(localTime), expected));
    }

    test('the current file is the greatest name beginning with "history-" and ending with ".json"', async () => {
        assert.equal(await getLatestLogFileName(createProject()), null);
        // Names are compared as text, so history-zzz.json beats the dated one because z comes
        // after the digits. Both history.json and the zhistory- name would sort higher still, a
        // dot coming after a hyphen, so they have to be dropped by their beginning before the
        // greatest is taken.
        const projectPath = createProject({
            'history.json': [],
            'history-20260727-153012.json': [],
            'history-zzz.json': [],
            'history-99991231-235959.txt': [],
            'zhistory-99991231-235959.json': [],
        });
        assert.equal(await getLatestLogFileName(projectPath), 'history-zzz.json');
    });
});

describe('appending', () => {
    test('the first append with no history files starts a log file holding one entry with id 1', async () => {
        const projectPath = createProject();
        const stored = await appendHistory(projectPath, entry('first'));
        // The order of the keys counts here: the id comes after the fields of the entry.
        assert.deepEqual(Object.keys(stored), ['source', 'title', 'detail', 'createdAt', 'id']);
        assert.equal(stored.id, 1);
        const [logFileName] = logFileNames(projectPath);
        assert.match(logFileName, /^history-\d{8}-\d{6}\.json$/);
        assert.deepEqual(readLogFile(projectPath, logFileName), [stored]);
    });

    test('the first append carries the earlier history.json over, which stays unchanged', async () => {
        const projectPath = createProject({ 'history.json': EARLIER_ENTRIES });
        // Kept as raw text and not parsed, so that even a rewrite with the same entries but other
        // spacing would be noticed.
        const earlierText = readFileSync(path.join(projectPath, '.tamarind', 'history.json'), 'utf8');
        const stored = await appendHistory(projectPath, entry('new'));
        assert.equal(stored.id, 4);
        assert.deepEqual(await listHistory(projectPath), [...EARLIER_ENTRIES, stored]);
        assert.equal(readFileSync(path.join(projectPath, '.tamarind', 'history.json'), 'utf8'), earlierText);
    });

    test('an id sent with the entry is replaced by the next id', async () => {
        const projectPath = createProject();
        await appendHistory(projectPath, entry('first'));
        // Id 1 already belongs to the first entry. Keeping the sent one would give two entries the
        // same id, and deleteHistory picks its entry by id.
        assert.equal((await appendHistory(projectPath, { ...entry('second'), id: 1 })).id, 2);
    });

    test('appends in quick succession, during the migration too, land in one file with distinct ids', async () => {
        const projectPath = createProject({ 'history.json': EARLIER_ENTRIES });
        // The twelve calls start without waiting for each other. Were they not put in order,
        // several could find no log file, or read the same last id, and overwrite each other. The
        // 3 carried entries and 12 new ones must give the ids 1 to 15 with no gap or repeat.
        await Promise.all(Array.from({ length: 12 }, (_, index) => appendHistory(projectPath, entry(`burst ${index}`))));
        assert.equal(logFileNames(projectPath).length, 1);
        const ids = (await listHistory(projectPath)).map((stored) => stored.id);
        assert.deepEqual(
            ids,
            Array.from({ length: 15 }, (_, index) => index + 1),
        );
    });

    test('appends through the project path and a link to it all land', { skip: process.platform === 'win32' }, async () => {
        const projectPath = createProject();
        const linkPath = path.join(createTemporaryFolder(), 'link-to-project');
        symlinkSync(projectPath, linkPath);
        // Even indexes use the real path and odd ones the link, 30 of each. Appends ordered by the
        // text of the path would form two groups that overwrite each other in the same folder, and
        // the ids would not run from 1 to 60.
        await Promise.all(Array.from({ length: 60 }, (_, index) => appendHistory(index % 2 === 0 ? projectPath : linkPath, entry(`entry ${index}`))));
        assert.equal(logFileNames(projectPath).length, 1);
        assert.deepEqual(
            (await listHistory(projectPath)).map((stored) => stored.id),
            Array.from({ length: 60 }, (_, index) => index + 1),
        );
    });

    test('an entry that is not a record fails the request and starts no log file', async () => {
        const projectPath = createProject({ 'history.json': EARLIER_ENTRIES });
        // A list counts as an object for typeof, so it has to be refused separately from null and
        // text. The cast to never lets these values past the type check, which does not exist at
        // run time.
        for (const refused of [null, 'text', [entry('in a list')]]) {
            await assert.rejects(appendHistory(projectPath, refused as never), /must be a record/);
        }
        // The entry must be checked before the migration begins, or a log file with the three
        // earlier entries would be left here.
        assert.deepEqual(logFileNames(projectPath), []);
    });

    test('a damaged current log file is rewritten holding only the new entry', async () => {
        const projectPath = createProject();
        // The text breaks off inside the first entry and does not parse. The file counts as empty
        // but stays the current one, so the new entry goes into it with id 1 and no second log
        // file is needed.
        writeFileSync(path.join(projectPath, '.tamarind', 'history-20260101-000000.json'), '[{"id": 1');
        await appendHistory(projectPath, entry('after damage'));
        assert.deepEqual(readLogFile(projectPath, 'history-20260101-000000.json'), [{ ...entry('after damage'), id: 1 }]);
    });
});

describe('listing, deleting and clearing', () => {
    test('with no log file, history.json is listed; with neither, an empty list', async () => {
        assert.deepEqual(await listHistory(createProject({ 'history.json': EARLIER_ENTRIES })), EARLIER_ENTRIES);
        assert.deepEqual(await listHistory(createProject()), []);
    });

    test('clear starts an empty current file and the next append gets id 1', async () => {
        // A name from 2020 sorts below the one that clear makes from the present time, so the new
        // empty file becomes current. Ids are counted from the current file alone and begin at 1
        // again, while the old file stays on disk with its entries.
        const projectPath = createProject({ 'history-20200101-000000.json': EARLIER_ENTRIES });
        assert.equal(await clearHistory(projectPath), true);
        assert.deepEqual(await listHistory(projectPath), []);
        assert.equal((await appendHistory(projectPath, entry('after clear'))).id, 1);
        assert.deepEqual(readLogFile(projectPath, 'history-20200101-000000.json'), EARLIER_ENTRIES);
    });

    test('with the clock behind the newest log file, a clear writes a lower name and the newer file stays current', async () => {
        // The year 2999 sorts above the name the clock gives now. Clear still writes its own file,
        // which makes two, but the greater name goes on being read: the three entries are still
        // listed and the next id is 4.
        const projectPath = createProject({ 'history-29991231-235959.json': EARLIER_ENTRIES });
        await clearHistory(projectPath);
        assert.equal(logFileNames(projectPath).length, 2);
        assert.deepEqual(await listHistory(projectPath), EARLIER_ENTRIES);
        assert.equal((await appendHistory(projectPath, entry('still there'))).id, 4);
    });

    test('delete works on the current log file and leaves history.json alone', async () => {
        // Both files start with the same entries, so the unchanged history.json shows that the
        // delete went to the log file.
        const projectPath = createProject({ 'history.json': EARLIER_ENTRIES, 'history-20260101-000000.json': EARLIER_ENTRIES });
        assert.equal(await deleteHistory(projectPath, 2), true);
        // No entry has the id 99, so the call resolves and leaves the list as it was.
        await deleteHistory(projectPath, 99);
        assert.deepEqual(await listHistory(projectPath), [EARLIER_ENTRIES[0], EARLIER_ENTRIES[2]]);
        assert.deepEqual(readLogFile(projectPath, 'history.json'), EARLIER_ENTRIES);
    });

    test('delete without a log file works on history.json, creating it empty when missing', async () => {
        const withEarlier = createProject({ 'history.json': EARLIER_ENTRIES });
        await deleteHistory(withEarlier, 1);
        assert.deepEqual(readLogFile(withEarlier, 'history.json'), EARLIER_ENTRIES.slice(1));
        const withNothing = createProject();
        // There is nothing to remove, yet the call writes an empty list to history.json. It does
        // not start a log file, as an append would.
        await deleteHistory(withNothing, 1);
        assert.deepEqual(readLogFile(withNothing, 'history.json'), []);
        assert.deepEqual(logFileNames(withNothing), []);
    });

    test('the operations of the surface reach the same store', async () => {
        const projectPath = createProject();
        const context = { pageId: 'test' };
        // The dispatcher takes the arguments as one list, with the project path first. Comparing
        // the later listing with this answer also checks that the entry comes back from disk with
        // its id.
        const stored = await handleOperationRequest(context, 'appendHistory', [projectPath, entry('through the surface')]);
        assert.deepEqual(await handleOperationRequest(context, 'listHistory', [projectPath]), [stored]);
        assert.equal(await handleOperationRequest(context, 'clearHistory', [projectPath]), true);
        assert.deepEqual(await handleOperationRequest(context, 'listHistory', [projectPath]), []);
    });
});
