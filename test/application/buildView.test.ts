/*
 * Drives the build view through adding, opening, saving and deleting versions, and compares what
 * the screen shows with what builds.json holds. Each test has its own project folder, while the
 * application and its page are shared. Tests that need existing versions write builds.json before
 * opening the project, so the view starts from them. The list on the screen runs opposite to the
 * file: the first entry is the last stored build.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { clickDetailButton, clickListEntry, readDataFile, readDefinitionScreen, typeIntoField, waitForScreen } from '../support/definitionPage.js';
import { makeAnalyzedProject, openView, readToasts, reopenWithProject } from '../support/workspacePage.js';

/**
 * Reads the file anew on each call, so a result shows the state at that moment only. The cast
 * checks nothing; the assertions do.
 */
function readStoredBuilds(projectFolder: string): Record<string, unknown>[] {
    return JSON.parse(readDataFile(projectFolder, 'builds.json')) as Record<string, unknown>[];
}

/**
 * The hint stands in the detail area while no version is open. Waiting for it means the view is
 * drawn and nothing is selected yet when a test goes on.
 */
async function openBuildsOf(page: Page, projectFolder: string): Promise<void> {
    await reopenWithProject(page, projectFolder);
    await openView(page, 'build');
    await waitForScreen(page, (screen) => screen.hint !== null, 'the build view');
}

describe('the build view', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('three versions added to an empty project are listed newest first as planned 1.0.0', async () => {
        const projectFolder = await makeAnalyzedProject('three-versions');
        await openBuildsOf(page, projectFolder);
        assert.equal((await readDefinitionScreen(page)).listNote, 'No versions yet. Add one with +.');
        // Waiting for the list to grow after each click keeps the additions apart, so the ids are
        // given out as 1, 2, 3.
        for (const count of [1, 2, 3]) {
            await page.click('#content .master-detail-add');
            await waitForScreen(page, (screen) => screen.entries.length === count, `version ${count}`);
        }
        const screen = await readDefinitionScreen(page);
        assert.deepEqual(screen.entries, [
            { label: 'v1.0.0', active: true, badge: 'Planned', badgeStyle: 'in-progress' },
            { label: 'v1.0.0', active: false, badge: 'Planned', badgeStyle: 'in-progress' },
            { label: 'v1.0.0', active: false, badge: 'Planned', badgeStyle: 'in-progress' },
        ]);
        // The fields in order: version, build number, platform, status and notes. Platform and
        // notes start empty.
        assert.deepEqual(screen.inputs, ['1.0.0', '1', '', 'planned', '']);
        const stored = readStoredBuilds(projectFolder);
        assert.deepEqual(
            stored.map((build) => build.id),
            [1, 2, 3],
        );
        // Object.keys follows the order of insertion, so this also fixes the order of the stored
        // keys, with the id last.
        assert.deepEqual(Object.keys(stored[0]), ['version', 'buildNumber', 'platform', 'status', 'notes', 'createdAt', 'id']);
        assert.equal(screen.hint, null, 'the newest one is open');
    });

    test('saving keeps the creation time, shows the version as a toast, and the badges follow the status', async () => {
        const projectFolder = await makeAnalyzedProject('save-version');
        const createdAt = '2026-01-02T03:04:05.678Z';
        // Each entry covers one case: the first has a key the application doesn't know, the second
        // lacks platform and notes, and the third has a status outside the known ones, which is
        // listed as Planned.
        writeFileSync(
            path.join(projectFolder, '.tamarind', 'builds.json'),
            JSON.stringify([
                { id: 1, version: '1.0.0', buildNumber: '1', platform: 'Windows', status: 'built', notes: '', createdAt, extra: 'dropped' },
                { id: 2, version: '0.9.0', buildNumber: '9', status: 'deployed', createdAt },
                { id: 3, version: '0.1.0', buildNumber: '1', status: 'shipped', createdAt },
            ]),
        );
        await openBuildsOf(page, projectFolder);
        assert.deepEqual(
            (await readDefinitionScreen(page)).entries.map((entry) => [entry.label, entry.badge, entry.badgeStyle]),
            [
                ['v0.1.0', 'Planned', 'in-progress'],
                ['v0.9.0', 'Deployed', 'connected'],
                ['v1.0.0', 'Built', 'in-progress'],
            ],
        );
        await clickListEntry(page, 'v0.9.0');
        // The missing platform and notes appear as empty fields.
        assert.deepEqual((await waitForScreen(page, (screen) => screen.entries[1].active, 'v0.9.0 to open')).inputs, ['0.9.0', '9', '', 'deployed', '']);
        await clickListEntry(page, 'v1.0.0');
        await waitForScreen(page, (screen) => screen.entries[2].active, 'v1.0.0 to open');
        await typeIntoField(page, '#content .master-detail-detail input', '2.1.0');
        await page.select('#content .master-detail-detail select', 'deployed');
        await typeIntoField(page, '#content .master-detail-detail textarea', 'Line one\nLine two');
        await clickDetailButton(page, 'Save');
        await waitUntil(async () => (await readToasts(page)).includes('2.1.0'), 'the version toast');
        // The edited version is still the third entry, since saving doesn't move it. The ?. lets
        // the wait go on if the list is shorter for a moment.
        const saved = await waitForScreen(page, (screen) => screen.entries[2]?.label === 'v2.1.0', 'the saved version');
        assert.deepEqual([saved.entries[2].badge, saved.entries[2].badgeStyle, saved.entries[2].active], ['Deployed', 'connected', true]);
        // Comparing JSON text makes the key order count, which deepEqual would ignore. The text
        // also shows that createdAt is unchanged and that the unknown key is gone. Entry 0 of the
        // file is id 1, shown last on the screen.
        assert.equal(
            JSON.stringify(readStoredBuilds(projectFolder)[0]),
            JSON.stringify({
                id: 1,
                version: '2.1.0',
                buildNumber: '1',
                platform: 'Windows',
                status: 'deployed',
                notes: 'Line one\nLine two',
                createdAt,
            }),
        );
    });

    test('deleting the selected version shows the hint', async () => {
        const projectFolder = await makeAnalyzedProject('delete-version');
        // Only id, version and status are given, so the last assertion can show that deleting one
        // build adds no default values to the other.
        writeFileSync(
            path.join(projectFolder, '.tamarind', 'builds.json'),
            JSON.stringify([
                { id: 1, version: '1.0.0', status: 'planned' },
                { id: 2, version: '2.0.0', status: 'planned' },
            ]),
        );
        await openBuildsOf(page, projectFolder);
        await clickListEntry(page, 'v2.0.0');
        await waitForScreen(page, (screen) => screen.entries[0].active, 'v2.0.0 to open');
        await clickDetailButton(page, 'Delete');
        // The hint is read from the same reading of the screen that shows one entry left, so the
        // two belong together.
        const screen = await waitForScreen(page, (shown) => shown.entries.length === 1, 'v2.0.0 to go');
        assert.equal(screen.hint, 'Select a version on the left, or add one with +.');
        assert.deepEqual(readStoredBuilds(projectFolder), [{ id: 1, version: '1.0.0', status: 'planned' }]);
    });
});
