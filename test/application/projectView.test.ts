/*
 * Works the project view of the running application with real clicks and keys, and checks the
 * result both on the page and in the project's `.tamarind/template.json`. The view is read into
 * one plain snapshot, so a whole screen can be compared at once, while changes to the file are
 * mostly waited for because a click or key returns before the write is done. Where the moment or
 * the failure of a write matters, `writeObject` is intercepted in the application's operations. A
 * blocking `claude` script keeps an analysis running for as long as the last test needs it. The
 * tests share the application and the page, so each makes its own project, and interceptions and
 * the release file are cleared after each test.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { interceptOperations, type OperationInterception } from '../support/backendOperations.js';
import { FAKE_CLAUDE_DIRECTORY } from '../support/fakeClaude.js';
import { readShell, reloadWithStoredValues } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, readBackgroundTaskCount, readToasts, reopenWithProject } from '../support/workspacePage.js';

// Every `claude` run of this file waits until the release file exists.
const holdFolder = createTemporaryFolder('tamarind-hold-');
/**
 * Only its existence counts, so the tests write it empty. Deleting it makes later runs wait again.
 */
const RELEASE_FILE = path.join(holdFolder, 'release');
// The script looks for the release file every 20 milliseconds and then hands its arguments to the
// fake program. The full path is needed because the bare name would find this script again.
writeFileSync(
    path.join(holdFolder, 'claude'),
    ['#!/bin/sh', `while [ ! -e '${RELEASE_FILE}' ]; do sleep 0.02; done`, `exec '${path.join(FAKE_CLAUDE_DIRECTORY, 'claude')}' "$@"`].join('\n'),
);
// The script must be executable, or it could not be started by name.
chmodSync(path.join(holdFolder, 'claude'), 0o755);
// Changed while the module loads, ahead of the hook that starts the application, and put in front
// so that this script is the first `claude` found.
process.env.PATH = `${holdFolder}${path.delimiter}${process.env.PATH ?? ''}`;

/**
 * Holds only strings, booleans and null, because it is serialized on its way out of the page. A
 * null badge means that the entry shows none, and an empty heading means that no template name is
 * drawn.
 */
interface ProjectViewSnapshot {
    templates: { id: string; label: string; active: boolean; badge: string | null }[];
    heading: string;
    options: { id: string; label: string; value: string }[];
}

// Each option as the user sees it: the chosen entry of a drop-down, or on/off.
function readProjectView(page: Page): Promise<ProjectViewSnapshot> {
    // Missing elements become empty strings instead of errors, so a broken view shows up as a
    // readable difference in the comparison. Everything is collected in one call and so describes
    // one moment of the page.
    return page.evaluate(() => ({
        templates: [...document.querySelectorAll<HTMLElement>('#content .master-detail-item')].map((item) => ({
            id: item.dataset.templateId ?? '',
            label: item.querySelector('.master-detail-item-label')?.textContent ?? '',
            active: item.classList.contains('active'),
            badge: item.querySelector('.status-badge.connected')?.textContent ?? null,
        })),
        heading: document.querySelector('#content .project-template-name')?.textContent ?? '',
        options: [...document.querySelectorAll<HTMLElement>('#content .project-option-row')].map((row) => {
            // The drop-down is looked for first, and its value is the text of the chosen entry,
            // not the stored id: "Phaser" here, `phaser` in the file. Without a drop-down the row
            // counts as a switch, and anything but `aria-checked="true"` reads as off.
            const selectElement = row.querySelector('select');
            const switchElement = row.querySelector('.on-off-switch');
            return {
                id: row.dataset.optionId ?? '',
                label: row.querySelector('.project-option-label')?.textContent ?? '',
                value: selectElement
                    ? (selectElement.selectedOptions.item(0)?.textContent ?? '')
                    : switchElement?.getAttribute('aria-checked') === 'true'
                      ? 'on'
                      : 'off',
            };
        }),
    }));
}

/**
 * The file does not exist until something is chosen, so its absence is used as proof that nothing
 * was written.
 */
function templateFilePath(projectFolder: string): string {
    return path.join(projectFolder, '.tamarind', 'template.json');
}

/**
 * Throws while the file does not exist, so tests wait for it or write it themselves before calling
 * this.
 */
function readTemplateFile(projectFolder: string): unknown {
    return JSON.parse(readFileSync(templateFilePath(projectFolder), 'utf8'));
}

/**
 * Clicks the middle of the element's box with the real mouse: a box at x 100 with width 40 is
 * clicked at x 120. Nothing is scrolled, so the element must already lie inside the window.
 * `toJSON` is needed because the rectangle would not come out of the page with its numbers
 * otherwise.
 */
async function clickElement(page: Page, selector: string): Promise<void> {
    const box = await page.$eval(selector, (element) => element.getBoundingClientRect().toJSON() as DOMRect);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Waits until the details of that template are drawn. This says nothing about the file, so a test
 * that reads the file afterwards waits for the written id separately.
 */
async function selectTemplate(page: Page, templateId: string): Promise<void> {
    await clickElement(page, `#content .master-detail-item[data-template-id="${templateId}"]`);
    await page.waitForSelector(`#content .project-detail[data-template-id="${templateId}"]`);
}

// A closed drop-down steps to the next choice on the arrow key, as a user would.
async function chooseNextEntry(page: Page, optionId: string): Promise<void> {
    // Only focused, not clicked, since a click would open the list and the arrow key would then
    // move inside it.
    await page.focus(`#content .project-option-row[data-option-id="${optionId}"] select`);
    await page.keyboard.press('ArrowDown');
}

/**
 * The wait for an option row matters: a snapshot taken before the view is drawn would have empty
 * lists.
 */
async function showProjectView(page: Page, projectFolder: string): Promise<void> {
    await reopenWithProject(page, projectFolder);
    await openView(page, 'project');
    await page.waitForSelector('#content .project-option-row');
}

describe('the project view', () => {
    let application: TestApplication;
    let page: Page;
    // Set only while a test intercepts operations; otherwise undefined, which the cleanup below
    // accepts.
    let operations: OperationInterception | undefined;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
    });
    after(() => application.stop());
    // Runs after failed tests as well, so a held or failing write does not reach the next test. A
    // release file left behind would let the next analysis through without waiting.
    afterEach(() => {
        operations?.restore();
        operations = undefined;
        rmSync(RELEASE_FILE, { force: true });
    });

    test('a new project shows the game template with its defaults and writes nothing', async () => {
        const projectFolder = await makeAnalyzedProject('fresh');
        await showProjectView(page, projectFolder);
        // With no file stored, the game template is both the active entry and the one with the
        // badge, and each option shows its default.
        assert.deepEqual(await readProjectView(page), {
            templates: [
                { id: 'game', label: 'Game', active: true, badge: 'Selected' },
                { id: 'server', label: 'Server', active: false, badge: null },
                { id: 'app', label: 'App', active: false, badge: null },
                { id: 'terminal', label: 'Terminal', active: false, badge: null },
            ],
            heading: 'Game',
            options: [
                { id: 'engine', label: 'Engine', value: 'HTML5 Canvas' },
                { id: 'genre', label: 'Genre', value: 'Platformer' },
                { id: 'orientation', label: 'Orientation', value: 'Landscape' },
                { id: 'multiplayer', label: 'Multiplayer', value: 'off' },
            ],
        });
        // Checked after the view is drawn, so showing the defaults is proven not to store them.
        assert.equal(existsSync(templateFilePath(projectFolder)), false);
    });

    test('each template keeps its own options when the user switches between them', async () => {
        const projectFolder = await makeAnalyzedProject('switching');
        await showProjectView(page, projectFolder);
        await chooseNextEntry(page, 'engine');
        await waitUntil(() => existsSync(templateFilePath(projectFolder)), 'the engine choice to be written');
        // Only the changed option is stored, by id. Genre, orientation and multiplayer are still
        // at their defaults and do not appear.
        assert.deepEqual(readTemplateFile(projectFolder), { templateId: 'game', options: { game: { engine: 'phaser' } } });

        await selectTemplate(page, 'server');
        // The file already exists from the engine choice, so its content has to be waited for, not
        // its existence.
        await waitUntil(() => (readTemplateFile(projectFolder) as { templateId: string }).templateId === 'server', 'the server template to be written');
        // Selecting a template changes only `templateId`. The game's options stay, and the server
        // gets no entry until one of its options is chosen.
        assert.deepEqual(readTemplateFile(projectFolder), { templateId: 'server', options: { game: { engine: 'phaser' } } });
        await chooseNextEntry(page, 'database');
        await waitUntil(() => JSON.stringify(readTemplateFile(projectFolder)).includes('sqlite'), 'the database choice to be written');

        await selectTemplate(page, 'game');
        const gameView = await readProjectView(page);
        assert.deepEqual(
            gameView.templates.filter((template) => template.active).map((template) => template.id),
            ['game'],
        );
        assert.equal(gameView.options[0].value, 'Phaser');
        await selectTemplate(page, 'server');
        // Only the third value was chosen. The file holds nothing but the database for this
        // template, so the other four are its defaults.
        assert.deepEqual(
            (await readProjectView(page)).options.map((option) => option.value),
            ['Node.js', 'REST', 'SQLite', 'off', 'off'],
        );
        await waitUntil(() => (readTemplateFile(projectFolder) as { templateId: string }).templateId === 'server', 'the last selection to be written');
        assert.deepEqual(readTemplateFile(projectFolder), { templateId: 'server', options: { game: { engine: 'phaser' }, server: { database: 'sqlite' } } });
    });

    test('a switch moves only once its value is written, and turning it off writes false', async () => {
        const projectFolder = await makeAnalyzedProject('switches');
        // Storing the server template beforehand brings up its switches without a click on the
        // template, which would cause a write of its own and disturb the one being held.
        writeFileSync(templateFilePath(projectFolder), JSON.stringify({ templateId: 'server', options: {} }));
        await showProjectView(page, projectFolder);
        const authSwitch = '#content .project-option-row[data-option-id="auth"] .on-off-switch';
        operations = interceptOperations(application.operations);
        // Must be in place before the click; otherwise the write could be over before the switch
        // is looked at.
        operations.hold('writeObject');
        await clickElement(page, authSwitch);
        // Makes sure that the click has led to a write. Without this, an unmoved switch could
        // simply mean that the click was not handled yet.
        await operations.waitForCall('writeObject');
        assert.equal(await page.$eval(authSwitch, (switchElement) => switchElement.getAttribute('aria-checked')), 'false', 'not moved before the write');
        operations.release('writeObject');
        await waitUntil(
            async () => (await page.$eval(authSwitch, (switchElement) => switchElement.getAttribute('aria-checked'))) === 'true',
            'the switch to move',
        );
        // Needs no wait of its own: the switch moves only after the write, so the file is complete
        // once it shows as on.
        assert.deepEqual(readTemplateFile(projectFolder), { templateId: 'server', options: { server: { auth: true } } });

        await clickElement(page, authSwitch);
        await waitUntil(
            async () => (await page.$eval(authSwitch, (switchElement) => switchElement.getAttribute('aria-checked'))) === 'false',
            'the switch to move back',
        );
        // Off is stored as false and not removed, although a switch without a stored value also
        // shows as off.
        assert.deepEqual(readTemplateFile(projectFolder), { templateId: 'server', options: { server: { auth: false } } });
    });

    test('a choice that cannot be written says so, and its switch stays where it was', async () => {
        const projectFolder = await makeAnalyzedProject('unwritable');
        await showProjectView(page, projectFolder);
        const multiplayerSwitch = '#content .project-option-row[data-option-id="multiplayer"] .on-off-switch';
        operations = interceptOperations(application.operations);
        operations.fail('writeObject');
        await clickElement(page, multiplayerSwitch);
        await waitUntil(async () => (await readToasts(page)).includes('The template choice could not be saved.'), 'the failure toast');
        // The switch must be still off and also usable again, so the failure may not leave it
        // disabled.
        assert.deepEqual(
            await page.$eval(multiplayerSwitch, (switchElement) => [switchElement.getAttribute('aria-checked'), (switchElement as HTMLButtonElement).disabled]),
            ['false', false],
        );
        // Ends the interception in the middle of the test because the next write has to succeed.
        // Clearing the variable keeps the cleanup from restoring a second time.
        operations.restore();
        operations = undefined;
        // A later write is what would reveal a refused value still kept in memory: `multiplayer:
        // true` would then appear beside the genre in the file.
        await chooseNextEntry(page, 'genre');
        await waitUntil(() => existsSync(templateFilePath(projectFolder)), 'the next choice to be written');
        assert.deepEqual(
            readTemplateFile(projectFolder),
            { templateId: 'game', options: { game: { genre: 'rpg' } } },
            'the refused switch is not stored later',
        );
    });

    test('a stored template that does not exist shows the game template without marking one, and keeps its id', async () => {
        const projectFolder = await makeAnalyzedProject('unknown');
        // Neither the template nor the genre is known to the view, so this covers both fallbacks
        // at once.
        writeFileSync(templateFilePath(projectFolder), JSON.stringify({ templateId: 'spaceship', options: { game: { genre: 'nothing-like-it' } } }));
        await showProjectView(page, projectFolder);
        const shown = await readProjectView(page);
        // Nothing is marked, neither as active nor with a badge, although the details shown below
        // are those of the game template.
        assert.deepEqual(
            shown.templates.filter((template) => template.active || template.badge !== null),
            [],
        );
        assert.equal(shown.heading, 'Game');
        assert.equal(shown.options[1].value, 'Platformer', 'an unknown choice shows the first entry');
        await chooseNextEntry(page, 'orientation');
        await waitUntil(() => JSON.stringify(readTemplateFile(projectFolder)).includes('portrait'), 'the choice to be written');
        // The new choice is added to what was stored. Replacing the unknown template id or genre
        // with the values shown on screen would lose them merely because another option was
        // changed.
        assert.deepEqual(readTemplateFile(projectFolder), {
            templateId: 'spaceship',
            options: { game: { genre: 'nothing-like-it', orientation: 'portrait' } },
        });
    });

    test('in Korean the labels are Korean, and those without a Korean text stay English', async () => {
        const projectFolder = await makeAnalyzedProject('korean');
        await reopenWithProject(page, projectFolder);
        // The new language takes effect through a reload, so the project has to be open again
        // before its view can be shown; the wait below sees to that.
        await reloadWithStoredValues(page, { 'tamarind-ade-locale': 'ko' });
        try {
            await waitUntil(async () => (await readShell(page)).hasProject, 'the project to reopen');
            await openView(page, 'project');
            await page.waitForSelector('#content .project-option-row');
            await selectTemplate(page, 'app');
            const shown = await readProjectView(page);
            assert.deepEqual(
                shown.templates.map((template) => template.label),
                ['게임', '서버', '앱', '터미널'],
            );
            assert.equal(shown.templates[2].badge, '선택됨');
            // Names without a Korean text, such as "Vanilla JS", appear unchanged among the
            // translated ones. The option ids do not depend on the language.
            assert.deepEqual(shown.options, [
                { id: 'target', label: '대상 플랫폼', value: '웹' },
                { id: 'framework', label: '프레임워크', value: 'Vanilla JS' },
                { id: 'styling', label: '스타일링', value: '순수 CSS' },
                { id: 'routing', label: '라우팅', value: 'off' },
            ]);
            // The snapshot holds only the chosen entry, so the full list is read here to cover the
            // entries that are not chosen.
            assert.deepEqual(
                await page.$$eval('#content .project-option-row[data-option-id="styling"] option', (entries) => entries.map((entry) => entry.textContent)),
                ['순수 CSS', 'Tailwind', 'CSS-in-JS'],
            );
        } finally {
            // The language is stored and would carry over into the tests that follow, which
            // compare English labels, so it is set back even after a failure.
            await reloadWithStoredValues(page, { 'tamarind-ade-locale': 'en' });
        }
    });

    test('the analyze button is disabled while an analysis runs, and one that ends elsewhere redraws nothing', async () => {
        const projectFolder = await makeAnalyzedProject('analysed');
        await showProjectView(page, projectFolder);
        const analyzeButton = '#content .project-analyze';
        await clickElement(page, analyzeButton);
        // Read without waiting, so the button has to be disabled as soon as the click is handled.
        // The run cannot have ended yet, since the release file does not exist.
        assert.equal(await page.$eval(analyzeButton, (button) => (button as HTMLButtonElement).disabled), true);
        writeFileSync(RELEASE_FILE, '');
        await waitUntil(async () => (await readToasts(page)).includes('Project analysis complete.'), 'the analysis to end');
        await waitUntil(async () => !(await page.$eval(analyzeButton, (button) => (button as HTMLButtonElement).disabled)), 'the button to be enabled again');
        // Makes the second analysis block again; with the file still there it would end before the
        // views could be switched.
        rmSync(RELEASE_FILE);

        // Leaving the view and coming back draws a new button, so its disabled state must come
        // from the running analysis and not from the click on the old button.
        await clickElement(page, analyzeButton);
        await openView(page, 'dashboard');
        await openView(page, 'project');
        await page.waitForSelector('#content .project-option-row');
        assert.equal(await page.$eval(analyzeButton, (button) => (button as HTMLButtonElement).disabled), true, 'drawn while the analysis runs');
        // Leaves the project view again, so that the analysis ends while another view is shown.
        await openView(page, 'dashboard');
        await page.waitForSelector('#content .dashboard-hero');
        assert.equal(await readBackgroundTaskCount(page), '1');
        writeFileSync(RELEASE_FILE, '');
        await waitUntil(async () => (await readBackgroundTaskCount(page)) === '', 'the second analysis to end');
        // Gives the page one animation frame in which an unwanted redraw would show, before the
        // two checks that the dashboard is still there.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        assert.equal((await readShell(page)).contentTitle, 'analysed', 'still the dashboard');
        assert.equal(await page.$('#content .project-detail'), null);
    });
});
