/*
 * Checks how a project's record is created, loaded and reset on a real temporary folder, comparing
 * the files under `.tamarind` byte for byte where the format matters. Some tests go through the
 * operation dispatcher, as a request from a page would, and others call the project functions
 * directly. Each test makes its own folder, so the dispatcher is the only thing they share.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadProject, resetProject } from '../../src/main/projectData/project.js';
import { readProjectJson, writeProjectJson } from '../../src/main/projectData/projectJsonFiles.js';
import { createTestOperationDispatcher } from '../support/operationSurface.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const handleOperationRequest = createTestOperationDispatcher();

/**
 * Sends an operation by name under one fixed page id; the result is untyped, so callers cast it to
 * the shape they read.
 */
const request = (name: string, ...operationArguments: unknown[]) => handleOperationRequest({ pageId: 'test' }, name, operationArguments);

describe('the project record', () => {
    test('a new project.json holds the five members in order, four-space indented, without a final line break', async () => {
        const projectFolder = createTemporaryFolder();
        const loadResult = (await request('initializeProject', projectFolder, 'demo')) as { exists: boolean; data: { createdAt: string } };
        assert.equal(loadResult.exists, true);
        // The time comes from the clock, so it is taken from the answer and then expected in the
        // file, where a new record has the same value for `createdAt` and `updatedAt`.
        const createdAt = loadResult.data.createdAt;
        assert.match(createdAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
        assert.equal(
            readFileSync(path.join(projectFolder, '.tamarind', 'project.json'), 'utf8'),
            `{\n    "name": "demo",\n    "description": "",\n    "version": "0.1.0",\n    "createdAt": "${createdAt}",\n    "updatedAt": "${createdAt}"\n}`,
        );
    });

    test('non-ASCII text is written as UTF-8, and empty members as [] and {}', async () => {
        const projectFolder = createTemporaryFolder();
        await writeProjectJson(projectFolder, 'sample.json', { 이름: '타마린드', list: [], record: {} });
        assert.equal(
            readFileSync(path.join(projectFolder, '.tamarind', 'sample.json'), 'utf8'),
            '{\n    "이름": "타마린드",\n    "list": [],\n    "record": {}\n}',
        );
    });

    test('loading a folder that is not a project answers exists false and creates nothing', async () => {
        const projectFolder = createTemporaryFolder();
        assert.deepEqual(await loadProject(projectFolder), { exists: false, path: projectFolder });
        // This has to be checked before the test makes `.tamarind` itself; it shows that loading
        // alone leaves the folder empty.
        assert.deepEqual(readdirSync(projectFolder), []);
        mkdirSync(path.join(projectFolder, '.tamarind'));
        // Another data file in `.tamarind` does not make the folder a project; without
        // `project.json` the answer is still `exists: false`.
        writeFileSync(path.join(projectFolder, '.tamarind', 'rules.json'), '[]');
        assert.equal((await loadProject(projectFolder)).exists, false);
    });

    test('a reset leaves only a new project.json named after the folder', async () => {
        const projectFolder = createTemporaryFolder();
        await request('initializeProject', projectFolder, 'old name');
        // The nested snapshot folder and the history file stand for data the reset has to remove,
        // while `kept.txt` lies beside `.tamarind` and must survive.
        mkdirSync(path.join(projectFolder, '.tamarind', 'snapshots', 'snap-1'), { recursive: true });
        writeFileSync(path.join(projectFolder, '.tamarind', 'history-2026-01-01.json'), '[]');
        writeFileSync(path.join(projectFolder, 'kept.txt'), 'outside');
        const loadResult = (await request('resetProject', projectFolder)) as { data: { name: string } };
        // The name is taken from the folder again, so "old name" does not carry over.
        assert.equal(loadResult.data.name, path.basename(projectFolder));
        assert.deepEqual(readdirSync(path.join(projectFolder, '.tamarind')), ['project.json']);
        assert.equal(readFileSync(path.join(projectFolder, 'kept.txt'), 'utf8'), 'outside');
    });

    test('a reset of a folder without .tamarind simply creates the project', async () => {
        const projectFolder = createTemporaryFolder();
        // Called directly, `resetProject` resolves to the record itself, whereas the dispatched
        // operation above answers with the record under `data`.
        assert.equal((await resetProject(projectFolder)).name, path.basename(projectFolder));
    });

    // The first text fails to parse. The other two are valid JSON but not records, so a parse that
    // succeeds is not enough to accept the file.
    const damagedRecords: Array<[string, string]> = [
        ['cut off', '{ "name": '],
        ['a list', '[]'],
        ['null', 'null'],
    ];
    for (const [label, text] of damagedRecords) {
        test(`a project.json that is ${label} loads as damaged, naming the file, and is left untouched`, async () => {
            const projectFolder = createTemporaryFolder();
            mkdirSync(path.join(projectFolder, '.tamarind'));
            const projectFilePath = path.join(projectFolder, '.tamarind', 'project.json');
            writeFileSync(projectFilePath, text);
            // `exists` stays true, which keeps a damaged project apart from a folder that is none.
            // The strict comparison also rules out a `data` member in the answer.
            assert.deepEqual(await loadProject(projectFolder), { exists: true, path: projectFolder, damagedFile: projectFilePath });
            assert.equal(readFileSync(projectFilePath, 'utf8'), text);
            // No backup or temporary file may be left next to the damaged one.
            assert.deepEqual(readdirSync(path.join(projectFolder, '.tamarind')), ['project.json']);
        });
    }

    test('known members of project.json that are not text load as empty text', async () => {
        const projectFolder = createTemporaryFolder();
        mkdirSync(path.join(projectFolder, '.tamarind'));
        // Covers a record, a number and missing members at once: `version` 2 becomes empty text
        // rather than "2", the absent dates are filled in as empty text, and the unknown `extra`
        // passes through unchanged.
        writeFileSync(path.join(projectFolder, '.tamarind', 'project.json'), '{"name": {"x": 1}, "description": "kept", "version": 2, "extra": true}');
        const loaded = await loadProject(projectFolder);
        assert.deepEqual(loaded.data, { name: '', description: 'kept', version: '', createdAt: '', updatedAt: '', extra: true });
    });

    test('a damaged or missing data file reads as the default', async () => {
        const projectFolder = createTemporaryFolder();
        // Here even `.tamarind` is missing; the second read below finds a file whose JSON breaks
        // off. Both fall back to the default passed in.
        assert.deepEqual(await readProjectJson(projectFolder, 'rules.json', []), []);
        mkdirSync(path.join(projectFolder, '.tamarind'));
        writeFileSync(path.join(projectFolder, '.tamarind', 'rules.json'), '[{"id": 1,');
        assert.deepEqual(await readProjectJson(projectFolder, 'rules.json', []), []);
    });

    test('hasProjectAnalysis follows analysis.md', async () => {
        const projectFolder = createTemporaryFolder();
        assert.equal(await request('hasProjectAnalysis', projectFolder), false);
        // The folder alone is only a step towards the file; the answer is expected to turn true
        // once `analysis.md` is there.
        mkdirSync(path.join(projectFolder, '.tamarind'));
        writeFileSync(path.join(projectFolder, '.tamarind', 'analysis.md'), '# Project');
        assert.equal(await request('hasProjectAnalysis', projectFolder), true);
    });
});
