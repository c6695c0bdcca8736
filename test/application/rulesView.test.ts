/*
 * Drives the guidelines screen through a real browser page and compares what it shows with
 * `.tamarind/rules.json` and the project history. The tests of the first group share one
 * application and one page, so each makes its own project folder and reopens the page with it
 * before looking at the list. Records to start from are written to disk before the project is
 * opened. The second group runs a separate copy of the application that has no CLAUDE.md, and has
 * to quit it itself.
 */
import assert from 'node:assert/strict';
import { cpSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { APPLICATION_ROOT } from '../../src/main/host/applicationPaths.js';
import { listHistory } from '../../src/main/projectData/history.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import {
    clickDetailButton,
    clickListEntry,
    clickMenuItem,
    readDataFile,
    readDefinitionScreen,
    typeIntoField,
    waitForScreen,
} from '../support/definitionPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, readToasts, reopenWithProject } from '../support/workspacePage.js';

/**
 * Read from the application's own root, so the expected text follows CLAUDE.md and an edit there
 * needs no change here.
 */
const BASE_GUIDELINE_TEXT = readFileSync(path.join(APPLICATION_ROOT, 'CLAUDE.md'), 'utf8');
/**
 * The list row without its `active` flag, which depends on what is selected and is added where a
 * whole row is compared.
 */
const BASE_ENTRY = { label: 'Base guideline (CLAUDE.md)', badge: 'Default', badgeStyle: 'connected' };
const BASE_NOTE = 'This project applies these base coding guidelines (CLAUDE.md) to the editor agent automatically. Read-only.';

/**
 * Replaces the whole file. The `.tamarind` folder must already exist, because writeFileSync
 * creates no folders.
 */
function writeRules(projectFolder: string, rules: unknown[]): void {
    writeFileSync(path.join(projectFolder, '.tamarind', 'rules.json'), JSON.stringify(rules));
}

/**
 * One entry is enough to go on, and the base guideline is one, so this also returns for a project
 * that has no records of its own.
 */
async function openRulesOf(page: Page, projectFolder: string): Promise<void> {
    await reopenWithProject(page, projectFolder);
    await openView(page, 'rules');
    await waitForScreen(page, (screen) => screen.entries.length > 0, 'the guidelines to show');
}

describe('the rules view', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('every activation shows the base guideline first and selected, read-only with its note', async () => {
        const projectFolder = await makeAnalyzedProject('base-first');
        // The second record has an empty title, to pin down that its row keeps an empty label
        // instead of getting a substitute.
        writeRules(projectFolder, [
            { id: 1, title: 'Write tests', content: 'Always.' },
            { id: 2, title: '', content: 'untitled' },
        ]);
        await openRulesOf(page, projectFolder);
        const screen = await readDefinitionScreen(page);
        // The base guideline takes index 0, so the records follow from index 1 in file order. The
        // other tests count on this shift when they index `entries`.
        assert.deepEqual(screen.entries, [
            { ...BASE_ENTRY, active: true },
            { label: 'Write tests', active: false, badge: null, badgeStyle: null },
            { label: '', active: false, badge: null, badgeStyle: null },
        ]);
        assert.equal(screen.note, BASE_NOTE);
        // The base text is the one input, it is read-only, and there is neither a Save nor a
        // Delete button.
        assert.deepEqual([screen.inputs, screen.readOnly, screen.buttons], [[BASE_GUIDELINE_TEXT], [true], []]);

        // The selection is moved off the base guideline first. Without this, finding it selected
        // after the return would not tell a fresh selection from one that was merely kept.
        await clickListEntry(page, 'Write tests');
        await waitForScreen(page, (shown) => shown.entries[1].active, 'the guideline to open');
        assert.deepEqual((await readDefinitionScreen(page)).inputs, ['Write tests', 'Always.']);
        await openView(page, 'tests');
        await openView(page, 'rules');
        const reactivated = await waitForScreen(page, (shown) => shown.entries.length === 3, 'the guidelines again');
        assert.deepEqual(
            reactivated.entries.map((entry) => entry.active),
            [true, false, false],
        );
        assert.equal(reactivated.note, BASE_NOTE);
    });

    test('adding to an empty file stores id 1 with the default title, logs it and opens it; saving logs title and content', async () => {
        const projectFolder = await makeAnalyzedProject('add-rule');
        await openRulesOf(page, projectFolder);
        // The base guideline is in the list here, yet the note still says there are none: it
        // speaks of the project's own records.
        assert.equal((await readDefinitionScreen(page)).listNote, 'No guidelines yet. Add one with +.');
        await page.click('#content .master-detail-add');
        const added = await waitForScreen(page, (screen) => screen.entries.length === 2 && screen.entries[1].active, 'the new guideline to open');
        assert.deepEqual(added.inputs, ['New Guideline', '']);
        assert.deepEqual(added.buttons, ['Save', 'Delete']);
        // Compared as text, so key order and the four-space indentation count too. A new record
        // has its id last, while the saved one further down has it first.
        assert.equal(
            readDataFile(projectFolder, 'rules.json'),
            '[\n    {\n        "title": "New Guideline",\n        "content": "",\n        "id": 1\n    }\n]',
        );
        // Polled, so that the test does not rely on the history being written before the screen
        // changes.
        await waitUntil(async () => (await listHistory(projectFolder)).length === 1, 'the history entry of the addition');
        const [addedEntry] = await listHistory(projectFolder);
        assert.deepEqual([addedEntry.source, addedEntry.title, addedEntry.detail], ['project', 'Added a rule.', 'New Guideline']);
        assert.ok((await readToasts(page)).includes('Added a rule.'));

        await typeIntoField(page, '#content .master-detail-detail input', 'A');
        await typeIntoField(page, '#content .master-detail-detail textarea', 'B');
        await clickDetailButton(page, 'Save');
        await waitUntil(async () => (await listHistory(projectFolder)).length === 2, 'the history entry of the save');
        // Looked up by title, so the order in which the history lists its entries does not matter.
        const savedEntry = (await listHistory(projectFolder)).find((entry) => entry.title === 'Saved a rule.');
        // The detail joins title and content with a blank line: 'A' and 'B' give 'A\n\nB'.
        assert.equal(savedEntry?.detail, 'A\n\nB');
        const saved = await waitForScreen(page, (screen) => screen.entries[1]?.label === 'A', 'the saved title in the list');
        assert.deepEqual([saved.entries[1].active, saved.inputs], [true, ['A', 'B']]);
        // Saving changes the record in place: it keeps id 1, and no second record appears.
        assert.equal(readDataFile(projectFolder, 'rules.json'), '[\n    {\n        "id": 1,\n        "title": "A",\n        "content": "B"\n    }\n]');
    });

    test('deleting a record that is not selected keeps the selection; deleting the selected one shows the hint', async () => {
        const projectFolder = await makeAnalyzedProject('delete-rule');
        writeRules(projectFolder, [
            { id: 1, title: 'First', content: '' },
            { id: 2, title: 'Second', content: '' },
            { id: 3, title: 'Third', content: '' },
        ]);
        await openRulesOf(page, projectFolder);
        // Base, First, Second, Third are at 0 to 3, so Second becomes active at index 2.
        await clickListEntry(page, 'Second');
        await waitForScreen(page, (screen) => screen.entries[2].active, 'Second to open');

        // The right click must not select First. Once First is deleted, Second moves from index 2
        // to 1 and is still active with its form open, so the selection follows the record and not
        // the position.
        await clickListEntry(page, 'First', 'right');
        await clickMenuItem(page, 'Delete');
        const afterMenuDelete = await waitForScreen(page, (screen) => screen.entries.length === 3, 'First to go');
        assert.deepEqual(
            afterMenuDelete.entries.map((entry) => [entry.label, entry.active]),
            [
                [BASE_ENTRY.label, false],
                ['Second', true],
                ['Third', false],
            ],
        );
        assert.deepEqual(afterMenuDelete.inputs, ['Second', '']);

        // The row's own button is the other way to the same menu, and again the row it belongs to
        // is not the selected one.
        await page.hover('#content .definition-row:has([title="Third"])');
        await page.click('#content .definition-row:has([title="Third"]) .definition-row-more');
        await clickMenuItem(page, 'Delete');
        await waitForScreen(page, (screen) => screen.entries.length === 2, 'Third to go');

        // This button acts on the open record, Second. Only the base guideline is left afterwards,
        // and the hint shows that the selection does not fall back to it.
        await clickDetailButton(page, 'Delete');
        const afterSelectedDelete = await waitForScreen(page, (screen) => screen.entries.length === 1, 'Second to go');
        assert.equal(afterSelectedDelete.hint, 'Select a guideline on the left, or add one with +.');
        assert.equal(afterSelectedDelete.listNote, 'No guidelines yet. Add one with +.');
        // Deleting the last record leaves an empty array in the file; the file itself stays.
        assert.equal(readDataFile(projectFolder, 'rules.json'), '[]');
        // One entry for each way of deleting used above: right click, row button, detail button.
        // All three read the same, with an empty detail, so their order cannot affect the
        // comparison.
        await waitUntil(async () => (await listHistory(projectFolder)).length === 3, 'three history entries');
        assert.deepEqual(
            (await listHistory(projectFolder)).map((entry) => [entry.title, entry.detail]),
            Array(3).fill(['Deleted a rule.', '']),
        );
    });

    test("the menu's Edit opens the record; without a project only the no-project text shows", async () => {
        const projectFolder = await makeAnalyzedProject('edit-rule');
        writeRules(projectFolder, [{ id: 4, title: 'Only', content: 'text' }]);
        await openRulesOf(page, projectFolder);
        await clickListEntry(page, 'Only', 'right');
        await clickMenuItem(page, 'Edit');
        // The record has id 4 but sits at index 1: rows are placed by their order in the file, not
        // by id.
        const opened = await waitForScreen(page, (screen) => screen.entries[1].active, 'the record to open');
        assert.deepEqual(opened.inputs, ['Only', 'text']);

        await reopenWithProject(page, null);
        await page.evaluate(() => tamarind.openViewWindow('rules'));
        const viewPage = await application.waitForViewPage('rules');
        await viewPage.waitForSelector('#content .definition-hint');
        // The text is that of the whole content area, so anything shown beside the message would
        // fail the comparison. The second value checks that the list and detail layout is absent.
        assert.deepEqual(await viewPage.$eval('#content', (content) => [content.textContent, content.querySelector('.master-detail') === null]), [
            'No project open. Open a project first.',
            true,
        ]);
        // The application is shared by the group, so the extra window is closed by the test that
        // opened it.
        await viewPage.close();
    });
});

// A copy of the application whose shipped base guideline is missing: its own
// source tree beside the same pages, styles and packages.
function makeApplicationWithoutBaseGuideline(): string {
    const applicationFolder = createTemporaryFolder('tamarind-no-guideline-');
    // Copied and not linked: Node resolves symbolic links in module paths by default, so a linked
    // tree would load as the original modules. The folders below can be links, which spares
    // copying the packages.
    cpSync(path.join(APPLICATION_ROOT, 'src'), path.join(applicationFolder, 'src'), { recursive: true });
    cpSync(path.join(APPLICATION_ROOT, 'package.json'), path.join(applicationFolder, 'package.json'));
    for (const sharedName of ['dist', 'assets', 'node_modules']) symlinkSync(path.join(APPLICATION_ROOT, sharedName), path.join(applicationFolder, sharedName));
    return applicationFolder;
}

describe('the rules view without a readable base guideline', () => {
    test('selecting the base item shows the note and an empty read-only area', async () => {
        const applicationFolder = makeApplicationWithoutBaseGuideline();
        // The path is known only at run time, hence the dynamic import. Modules loaded from this
        // folder are separate instances from those imported at the top, and the cast lends them
        // the types of the original.
        const { startApplication } = (await import(path.join(applicationFolder, 'src/main/main.ts'))) as typeof import('../../src/main/main.js');
        const { findBrowserExecutable } = await import('../../src/main/windows/browserLocation.js');
        const homeFolder = createTemporaryFolder('tamarind-home-');
        const application = await startApplication({
            browserPath: findBrowserExecutable()!,
            homePath: homeFolder,
            headless: !process.env.DISPLAY,
            commandLine: ['tamarind'],
        });
        // Stands before the `try`, since without an application there would be nothing to quit.
        assert.ok(application);
        try {
            const page = await application.mainPage();
            const projectFolder = await makeAnalyzedProject('no-guideline');
            writeRules(projectFolder, [{ id: 1, title: 'Kept', content: '' }]);
            await openRulesOf(page, projectFolder);
            // The base guideline is selected when the view opens, so another record is opened
            // first to make the next click a real selection.
            await clickListEntry(page, 'Kept');
            await waitForScreen(page, (screen) => screen.entries[1].active, 'the record to open');
            await clickListEntry(page, BASE_ENTRY.label);
            const screen = await waitForScreen(page, (shown) => shown.entries[0].active, 'the base guideline to open');
            // The missing file yields one empty read-only input under the usual note, not a
            // missing area.
            assert.deepEqual([screen.note, screen.inputs, screen.readOnly], [BASE_NOTE, [''], [true]]);
        } finally {
            await application.quit();
        }
    });
});
