/*
 * Drives the settings view in a running application and compares what the page shows with
 * localStorage, the project's history and the files on disk. The tests share one application, one
 * page and one project folder, so what one test stores is still there for the next. For that
 * reason each test reopens the window in the state it needs, and history is checked from a count
 * taken just before the clicks. The language test goes back to English at its end, because the
 * reset test after it compares an English question. The reset comes last since it empties the
 * project's data folder.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { replaceItems } from '../../src/main/projectData/collection.js';
import { appendHistory, listHistory } from '../../src/main/projectData/history.js';
import { createSnapshot } from '../../src/main/snapshots/projectSnapshot.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { putFakeClaudeFirstOnPath } from '../support/fakeClaude.js';
import { installFakeDialogs } from '../support/fakeDialogs.js';
import { readShell, reloadWithStoredValues } from '../support/shellPage.js';
import { makeAnalyzedProject, readToasts, reopenWithProject } from '../support/workspacePage.js';

putFakeClaudeFirstOnPath();
const dialogs = installFakeDialogs();

/**
 * Plain data copied out of the page, because DOM elements cannot cross from the browser to the
 * test process.
 */
interface SettingsPage {
    groups: { title: string; sections: string[] }[];
    /**
     * Null when no theme button is marked as selected.
     */
    selectedTheme: string | null;
    /**
     * Keyed by the section's data-control. The values are the aria-checked texts 'true' and
     * 'false', not booleans, and the expectations are written that way.
     */
    switches: Record<string, string | null>;
}

/**
 * The callback runs inside the browser, so it can use nothing from this module and must return
 * serialisable values. The call rejects when the settings view is not on the page, so openSettings
 * has to come first. Groups and sections keep document order, which the exact comparisons check
 * too. Sections without a switch are left out of the switches record.
 */
function readSettingsPage(page: Page): Promise<SettingsPage> {
    return page.$eval('#content .settings-view', (root) => ({
        groups: [...root.querySelectorAll('.settings-group')].map((group) => ({
            title: group.querySelector('.settings-group-title')?.textContent ?? '',
            sections: [...group.querySelectorAll('.settings-section-title')].map((title) => title.textContent),
        })),
        selectedTheme: root.querySelector<HTMLElement>('.settings-theme-button.selected')?.dataset.themeName ?? null,
        switches: Object.fromEntries(
            [...root.querySelectorAll<HTMLElement>('.settings-section')]
                .filter((section) => section.querySelector('.on-off-switch'))
                .map((section) => [section.dataset.control ?? '', section.querySelector('.on-off-switch')?.getAttribute('aria-checked') ?? null]),
        ),
    }));
}

async function openSettings(page: Page): Promise<void> {
    await page.keyboard.down('Control');
    await page.keyboard.press(',');
    // Without the release, later clicks and keys on the shared page would still carry Control.
    await page.keyboard.up('Control');
    await page.waitForSelector('#content .settings-view');
}

// Clicks the button and answers the native question it asks; reports the question's text.
async function answerQuestionOf(page: Page, buttonSelector: string, confirmed: boolean): Promise<string> {
    // The count runs on across tests, so the new question is recognised by its difference from the
    // value before the click.
    const callsBefore = dialogs.callCount();
    // The answer must be set before the click, since the question may be answered as soon as it is
    // asked.
    dialogs.answerQuestionWith(confirmed);
    await page.click(buttonSelector);
    await waitUntil(() => dialogs.callCount() === callsBefore + 1, 'the native question');
    // The text travels as one argument, so '--text=Reset this project?' gives 'Reset this
    // project?' once the prefix is cut. If the argument is absent the result is an empty string,
    // which then fails the caller's comparison.
    const questionText = dialogs.lastArguments().find((argument) => argument.startsWith('--text='));
    return questionText?.slice('--text='.length) ?? '';
}

// Relative path → file content, for comparing a project's data before and after.
function readTree(folderPath: string): Record<string, string> {
    const tree: Record<string, string> = {};
    for (const entry of readdirSync(folderPath, { withFileTypes: true, recursive: true })) {
        // With a recursive listing the entry's name is only its last segment; parentPath says
        // which folder it was found in.
        const entryPath = path.join(entry.parentPath, entry.name);
        // A folder is recorded as '/', so even an empty one such as 'extra' counts in the
        // comparison.
        tree[path.relative(folderPath, entryPath)] = entry.isDirectory() ? '/' : readFileSync(entryPath, 'utf8');
    }
    return tree;
}

/**
 * The groups expected in English with no project open. With a project, Danger Zone follows them.
 */
const GENERAL_GROUPS = [
    { title: 'General', sections: ['Theme', 'Language', 'Show Plugins menu'] },
    { title: 'Agent', sections: ['Show editor agent in Agents'] },
    { title: 'Dev Tools', sections: ['Auto-install required dev tools'] },
];

describe('the settings view', () => {
    let application: TestApplication;
    let page: Page;
    let projectFolder: string;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        projectFolder = await makeAnalyzedProject('settings');
    });
    after(() => application.stop());

    test('without a project there is no danger zone, and off Windows no Explorer group', async () => {
        await reopenWithProject(page, null);
        await openSettings(page);
        assert.equal((await readShell(page)).contentTitle, 'Settings');
        // The comparison covers the whole list in order, so an additional Danger Zone or Explorer
        // group would make it fail.
        assert.deepEqual((await readSettingsPage(page)).groups, GENERAL_GROUPS);
        await reopenWithProject(page, projectFolder);
        await openSettings(page);
        assert.deepEqual((await readSettingsPage(page)).groups, [...GENERAL_GROUPS, { title: 'Danger Zone', sections: ['Reset project'] }]);
    });

    test('the theme buttons apply and log the theme, also when the chosen one is clicked again', async () => {
        await reopenWithProject(page, projectFolder);
        await openSettings(page);
        // Opening the project and earlier tests may have left entries, so only the growth from
        // here is counted.
        const historyBefore = (await listHistory(projectFolder)).length;
        await page.click('.settings-theme-button[data-theme-name="light"]');
        await waitUntil(async () => (await readSettingsPage(page)).selectedTheme === 'light', 'Light to be highlighted');
        assert.equal(await page.evaluate(() => document.documentElement.dataset.theme), 'light');
        // The first click changes light to dark, the second chooses dark again. With the click on
        // light that makes three entries, which shows that a repeated choice is logged as well.
        for (let click = 0; click < 2; click += 1) await page.click('.settings-theme-button[data-theme-name="dark"]');
        await waitUntil(async () => (await listHistory(projectFolder)).length === historyBefore + 3, 'three history entries');
        // New entries are at the end of the list, so slicing at the old length leaves just those
        // made by the clicks, oldest first.
        const themeEntries = (await listHistory(projectFolder)).slice(historyBefore).map((entry) => [entry.source, entry.title, entry.detail]);
        assert.deepEqual(themeEntries, [
            ['app', 'Changed theme.', 'light'],
            ['app', 'Changed theme.', 'dark'],
            ['app', 'Changed theme.', 'dark'],
        ]);
        assert.equal((await readSettingsPage(page)).selectedTheme, 'dark');
        assert.equal(await page.evaluate(() => localStorage.getItem('tamarind-ade-theme')), 'dark');
        // Repeats of the toast still shown are counted on it.
        assert.ok((await readToasts(page)).some((toast) => /^Changed theme\.( \(×\d+\))?$/.test(toast)));
    });

    test('the switches flip their stored value; only auto-install is logged', async () => {
        // The keys are removed before the window is reopened, so that the page starts from its
        // defaults: plugins off, editor agent on, auto-install off.
        await page.evaluate(() =>
            ['tamarind-ade-show-plugins', 'tamarind-ade-show-editor-agent', 'tamarind-ade-auto-install-dev-tools'].forEach((key) =>
                localStorage.removeItem(key),
            ),
        );
        await reopenWithProject(page, projectFolder);
        await openSettings(page);
        assert.deepEqual((await readSettingsPage(page)).switches, { showPlugins: 'false', showEditorAgent: 'true', autoInstall: 'false' });
        const historyBefore = (await listHistory(projectFolder)).length;
        // Three clicks take auto-install through true, false and true, so it ends flipped like the
        // other two, which are clicked once.
        for (const control of ['showPlugins', 'showEditorAgent', 'autoInstall', 'autoInstall', 'autoInstall']) {
            await page.click(`.settings-section[data-control="${control}"] .on-off-switch`);
        }
        assert.deepEqual((await readSettingsPage(page)).switches, { showPlugins: 'true', showEditorAgent: 'false', autoInstall: 'true' });
        assert.deepEqual(
            await page.evaluate(() =>
                ['tamarind-ade-show-plugins', 'tamarind-ade-show-editor-agent', 'tamarind-ade-auto-install-dev-tools'].map((key) => localStorage.getItem(key)),
            ),
            ['true', 'false', 'true'],
        );
        // Five clicks but three entries: the plugins and editor agent switches add none. The slice
        // below runs to the end of the history, so a further entry would show up there.
        await waitUntil(async () => (await listHistory(projectFolder)).length === historyBefore + 3, 'the auto-install entries');
        assert.deepEqual(
            (await listHistory(projectFolder)).slice(historyBefore).map((entry) => [entry.title, entry.detail]),
            [
                ['Changed auto-install setting.', 'true'],
                ['Changed auto-install setting.', 'false'],
                ['Changed auto-install setting.', 'true'],
            ],
        );
        // Going to another view makes the panel draw again, and Plugins is expected in it from
        // then on, not at the moment of the switch.
        await page.click('.panel-entry[data-view-id="history"] .panel-entry-button');
        await waitUntil(async () => (await readShell(page)).panelViewIds.includes('plugins'), 'the panel to list Plugins when it is drawn next');
    });

    test('choosing 한국어 stores it, logs in Korean and starts the window again in Korean', async () => {
        await reopenWithProject(page, projectFolder);
        await openSettings(page);
        const historyBefore = (await listHistory(projectFolder)).length;
        // The wait is registered before the key press; registered afterwards, it could miss a
        // reload that had already finished.
        const reloaded = page.waitForNavigation({ waitUntil: 'load' });
        await page.focus('.settings-language');
        // On a focused select the arrow key picks the next option without opening the list. This
        // relies on English being selected and 한국어 following it.
        await page.keyboard.press('ArrowDown');
        await reloaded;
        // The load event does not mean the interface is drawn, so the menu is waited for as well.
        await page.waitForSelector('#menubar .menu-title');
        assert.equal(await page.evaluate(() => localStorage.getItem('tamarind-ade-locale')), 'ko');
        // One entry is expected, and its title is already in the newly chosen language.
        const languageEntries = (await listHistory(projectFolder)).slice(historyBefore);
        assert.deepEqual(
            languageEntries.map((entry) => [entry.source, entry.title, entry.detail]),
            [['app', '언어를 변경했습니다.', 'ko']],
        );
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to reopen');
        await openSettings(page);
        assert.equal((await readShell(page)).contentTitle, '설정');
        assert.deepEqual(
            (await readSettingsPage(page)).groups.map((group) => group.title),
            ['일반', '에이전트', '개발 도구', '위험 구역'],
        );
        assert.equal(await page.$eval('.settings-language', (select) => (select as HTMLSelectElement).selectedOptions[0].textContent), '한국어');
        // Declared Korean, and marked as a page no browser offers to translate.
        assert.deepEqual(
            await page.evaluate(() => ({
                language: document.documentElement.lang,
                translatable: document.documentElement.translate,
                notranslate: document.querySelector('meta[name="google"]')?.getAttribute('content'),
            })),
            { language: 'ko', translatable: false, notranslate: 'notranslate' },
        );
        // The locale lives in the shared page's localStorage and would carry over into the reset
        // test.
        await reloadWithStoredValues(page, { 'tamarind-ade-locale': 'en' });
    });

    test('the reset asks first: Cancel touches nothing, OK leaves only a fresh project record', async () => {
        const tamarindFolder = path.join(projectFolder, '.tamarind');
        writeFileSync(path.join(projectFolder, 'kept.txt'), 'the project files stay');
        await replaceItems(projectFolder, 'chat.json', [{ id: 1, role: 'user', text: 'hello' }]);
        await replaceItems(projectFolder, 'applied.json', [{ id: 1, summary: 'a change', snapshotId: 'snap-1' }]);
        writeFileSync(path.join(tamarindFolder, 'template.json'), '{"templateId": "game"}');
        await appendHistory(projectFolder, { source: 'project', title: 'Something happened.', detail: '', createdAt: new Date().toISOString() });
        await createSnapshot(projectFolder, 'snap-1');
        // An empty folder that belongs to no kind of project data, to show that the reset clears
        // unknown entries too.
        mkdirSync(path.join(tamarindFolder, 'extra'), { recursive: true });
        // Taken before the window reopens, so the comparison after Cancel also requires that
        // opening the project and its settings writes nothing here.
        const before = readTree(tamarindFolder);
        const recordBefore = JSON.parse(before['project.json']) as { createdAt: string };

        await reopenWithProject(page, projectFolder);
        await openSettings(page);
        const cancelledText = await answerQuestionOf(page, '.settings-reset', false);
        assert.equal(
            cancelledText,
            'Reset this project? All Tamarind ADE data (chat, history, analysis, template, etc.) is permanently removed and the project returns to a fresh state. This cannot be undone.',
        );
        // The result is not used. The round trip gives the application a turn in which a reset
        // started despite Cancel could show in the folder.
        await page.evaluate(() => tamarind.getLastProjectPath());
        assert.deepEqual(readTree(tamarindFolder), before);
        assert.ok(await page.$('#content .settings-view'), 'the page stays');

        const reloaded = page.waitForNavigation({ waitUntil: 'load' });
        await answerQuestionOf(page, '.settings-reset', true);
        await reloaded;
        await page.waitForSelector('#menubar .menu-title');
        await waitUntil(async () => (await readShell(page)).hasProject, 'the project to reopen');
        // The reopened project has no analysis, so a new one may already be writing it.
        const left = readdirSync(tamarindFolder).filter((name) => name !== 'analysis.md');
        assert.deepEqual(left, ['project.json']);
        const freshRecord = JSON.parse(readFileSync(path.join(tamarindFolder, 'project.json'), 'utf8')) as Record<string, string>;
        // Comparing the key array checks the order of the fields as well as their names.
        assert.deepEqual(Object.keys(freshRecord), ['name', 'description', 'version', 'createdAt', 'updatedAt']);
        assert.equal(freshRecord.name, path.basename(projectFolder));
        // Text comparison follows time order for ISO timestamps of one shape. The strict sign
        // rules out a record carried over from before.
        assert.ok(freshRecord.createdAt > recordBefore.createdAt, 'a record made by the reset');
        // This file lies next to .tamarind, outside what the reset may remove.
        assert.equal(readFileSync(path.join(projectFolder, 'kept.txt'), 'utf8'), 'the project files stay');
    });
});
