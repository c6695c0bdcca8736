/*
 * Checks the platform and release settings, two views with the same list and form, by pressing and
 * typing in a real page and then reading the JSON files under `.tamarind`. All tests share one
 * application and page, and each starts from a new project folder. A form is filled from the
 * stored values when its item is opened, and the changes made in it reach the file only through
 * Save. The tests therefore follow a value from the file to the form and back, including what a
 * save must leave alone.
 */
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { clickDetailButton, clickListEntry, readDataFile, readDefinitionScreen, typeIntoField, waitForScreen } from '../support/definitionPage.js';
import { makeAnalyzedProject, openView, readToasts, reopenWithProject } from '../support/workspacePage.js';

/**
 * In the order of the list, which the tests also use by position: index 0 is Windows and index 5
 * is Web.
 */
const PLATFORM_NAMES = ['Windows', 'macOS', 'Linux', 'Android', 'iOS', 'Web'];
/**
 * Index 1 is Google Play, 2 is App Store and 5 is the web store.
 */
const RELEASE_NAMES = ['원스토어', 'Google Play', 'App Store', 'Microsoft Store', 'Galaxy Store', '웹 배포'];

/**
 * Needs an open item, because `$eval` rejects when no switch is on the page. A missing attribute
 * reads as off.
 */
function readSwitch(page: Page): Promise<boolean> {
    return page.$eval('#content .on-off-switch', (switchElement) => switchElement.getAttribute('aria-checked') === 'true');
}

/**
 * Waiting for the heading keeps later reads from seeing the form of the item that was open before.
 */
async function openItem(page: Page, itemName: string): Promise<void> {
    await clickListEntry(page, itemName);
    await waitForScreen(page, (screen) => screen.heading === itemName, `${itemName} to open`);
}

/**
 * Both views list six items, so one count serves them both. Adding a platform or a store means
 * changing it.
 */
async function openSettingsView(page: Page, viewId: string): Promise<void> {
    await openView(page, viewId);
    await waitForScreen(page, (screen) => screen.entries.length === 6, `the ${viewId} items`);
}

describe('the platform and release settings', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());

    test('the first save of Windows writes exactly its one key with the five fields, and Windows is then on', async () => {
        const projectFolder = await makeAnalyzedProject('first-platform');
        await reopenWithProject(page, projectFolder);
        await openSettingsView(page, 'platform');
        const listed = await readDefinitionScreen(page);
        assert.deepEqual(
            listed.entries.map((entry) => [entry.label, entry.badge]),
            PLATFORM_NAMES.map((name) => [name, null]),
        );
        // Nothing is selected on opening, so an item has to be opened before its form can be read.
        assert.equal(listed.hint, 'Select an item on the left to configure it.');

        await openItem(page, 'Windows');
        const form = await readDefinitionScreen(page);
        // Four inputs for five fields, because the switch is read separately. 'electron' is the
        // engine shown when nothing is stored yet.
        assert.deepEqual([form.inputs, form.buttons, await readSwitch(page)], [['', '', 'electron', ''], ['Save'], false]);
        assert.deepEqual(await page.$$eval('#content .definition-field-label', (labels) => labels.map((label) => label.textContent)), [
            'Target this platform',
            'App identifier (App ID / package)',
            'Display name',
            'Build engine',
            'Notes',
        ]);
        // Three placeholders for four inputs: the build engine has none, as it starts with a
        // value.
        assert.deepEqual(
            await page.$$eval('#content .master-detail-detail [placeholder]', (inputs) => inputs.map((input) => input.getAttribute('placeholder'))),
            ['com.company.app', '앱 이름', '플랫폼별 빌드/설정 메모'],
        );
        await page.click('#content .on-off-switch');
        assert.equal(await readSwitch(page), true);
        await clickDetailButton(page, 'Save');
        await waitUntil(async () => (await readToasts(page)).includes('Windows'), 'the item toast');
        const saved = await waitForScreen(page, (screen) => screen.entries[0].badge !== null, 'the On badge');
        assert.deepEqual([saved.entries[0].badge, saved.entries[0].badgeStyle, saved.heading], ['On', 'connected', 'Windows']);
        // Compared as text, so key order and indentation count. It also proves that the five
        // platforms left alone get no entry of their own with default values.
        assert.equal(
            readDataFile(projectFolder, 'platforms.json'),
            JSON.stringify(
                {
                    windows: { enabled: true, appId: '', displayName: '', engine: 'electron', notes: '' },
                },
                null,
                4,
            ),
        );
    });

    test('a switch turned on and left unsaved stores nothing and is off again on return', async () => {
        const projectFolder = await makeAnalyzedProject('unsaved-switch');
        await reopenWithProject(page, projectFolder);
        await openSettingsView(page, 'platform');
        await openItem(page, 'macOS');
        await page.click('#content .on-off-switch');
        // The label works as part of the switch: the first press turned it on, this one turns it
        // off, and the next turns it on again to leave a change unsaved.
        await page.click('#content .definition-field.toggle .definition-field-label');
        assert.equal(await readSwitch(page), false, 'a press on the label flips the switch back');
        await page.click('#content .on-off-switch');
        assert.equal(await readSwitch(page), true);
        // Opening another item and coming back builds the form anew from what is stored, which
        // here is nothing, so the switch is off.
        await openItem(page, 'Linux');
        await openItem(page, 'macOS');
        assert.equal(await readSwitch(page), false);
        // The file is absent altogether, so neither the switch nor the change of item wrote
        // anything.
        assert.equal(existsSync(path.join(projectFolder, '.tamarind', 'platforms.json')), false);
    });

    test("a save keeps another store saved after this view read the file, as another window's save leaves it", async () => {
        const projectFolder = await makeAnalyzedProject('two-writers');
        const releasesFile = path.join(projectFolder, '.tamarind', 'releases.json');
        // `revision` belongs to no store and `stale` is no field of the form. They show what a
        // save does with content it does not know.
        writeFileSync(
            releasesFile,
            JSON.stringify({ revision: 7, appstore: { enabled: true, appId: 'old', account: '', status: 'review', notes: '', stale: 1 } }),
        );
        await reopenWithProject(page, projectFolder);
        await openSettingsView(page, 'release');
        assert.deepEqual(
            (await readDefinitionScreen(page)).entries.map((entry) => [entry.label, entry.badge]),
            RELEASE_NAMES.map((name) => [name, name === 'App Store' ? 'On' : null]),
        );
        await openItem(page, 'App Store');
        assert.deepEqual([(await readDefinitionScreen(page)).inputs, await readSwitch(page)], [['old', '', 'review', ''], true]);

        // Written behind the view's back while App Store is open: the page has read the file
        // without `playstore`, so a save based on that reading would lose it.
        writeFileSync(
            releasesFile,
            JSON.stringify({
                revision: 7,
                appstore: { enabled: true, appId: 'old', account: '', status: 'review', notes: '', stale: 1 },
                playstore: { enabled: true, appId: 'com.example', account: 'team', status: 'live', notes: '' },
            }),
        );
        await typeIntoField(page, '#content .master-detail-detail input', 'id123');
        await page.select('#content .master-detail-detail select', 'live');
        await clickDetailButton(page, 'Save');
        await waitUntil(async () => (await readToasts(page)).includes('App Store'), 'the item toast');
        // Google Play was not touched in this page. Its badge can appear only if the list takes up
        // the newer file content after the save.
        await waitForScreen(page, (screen) => screen.entries[1].badge === 'On', 'Google Play to show as on');
        // The save replaces the entry of the open store as a whole and keeps the rest: `revision`
        // and `playstore` survive, while `stale` inside `appstore` is gone.
        assert.equal(
            readDataFile(projectFolder, 'releases.json'),
            JSON.stringify(
                {
                    revision: 7,
                    appstore: { enabled: true, appId: 'id123', account: '', status: 'live', notes: '' },
                    playstore: { enabled: true, appId: 'com.example', account: 'team', status: 'live', notes: '' },
                },
                null,
                4,
            ),
        );
    });

    test('the web platform and the web store live in different files', async () => {
        const projectFolder = await makeAnalyzedProject('two-webs');
        await reopenWithProject(page, projectFolder);
        await openSettingsView(page, 'platform');
        // Both views store this item under the key `web`, so only the file name keeps the platform
        // and the store apart.
        await openItem(page, 'Web');
        await page.click('#content .on-off-switch');
        await typeIntoField(page, '#content .master-detail-detail input', 'web.app');
        await clickDetailButton(page, 'Save');
        await waitForScreen(page, (screen) => screen.entries[5].badge === 'On', 'the web platform to be on');

        await openSettingsView(page, 'release');
        // The web platform was just switched on, yet no store shows a badge, so the release view
        // does not read the platform file.
        assert.deepEqual(
            (await readDefinitionScreen(page)).entries.map((entry) => entry.badge),
            Array(6).fill(null),
        );
        await openItem(page, '웹 배포');
        assert.deepEqual([(await readDefinitionScreen(page)).inputs, await readSwitch(page)], [['', '', 'preparing', ''], false]);
        // Only the status changes and the switch stays off. No On badge will appear to wait for,
        // so the test waits for the toast and the file instead.
        await page.select('#content .master-detail-detail select', 'review');
        await clickDetailButton(page, 'Save');
        await waitUntil(async () => (await readToasts(page)).includes('웹 배포'), 'the item toast');
        await waitUntil(() => existsSync(path.join(projectFolder, '.tamarind', 'releases.json')), 'the release file');
        // Parsed before comparing, since only the values matter here. A store that is switched off
        // is still saved with all its fields.
        assert.deepEqual(JSON.parse(readDataFile(projectFolder, 'releases.json')), {
            web: { enabled: false, appId: '', account: '', status: 'review', notes: '' },
        });
        // The second save must leave the platform entry as the first one wrote it, with its own
        // set of fields.
        assert.deepEqual(JSON.parse(readDataFile(projectFolder, 'platforms.json')), {
            web: { enabled: true, appId: 'web.app', displayName: '', engine: 'electron', notes: '' },
        });
    });
});
