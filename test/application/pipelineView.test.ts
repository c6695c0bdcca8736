/*
 * Drives the pipeline view with mouse and keyboard and checks the outcome in the page, in the
 * project's stored JSON and in its history. The tests of the first suite share one application and
 * one page; each begins with openPipelineProject, which is handed the JSON files the test needs. A
 * save ends some time after the gesture that caused it, so the usual order is gesture,
 * waitForStored or waitForHistory, then a wait for the redraw before the next press. Many
 * comparisons are made on JSON text, so the builders must keep the stored member order. The second
 * suite sets a main window and a detached one against each other over one stored pipeline.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { listHistory } from '../../src/main/projectData/history.js';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { centreOf, type Point } from '../support/elementBounds.js';
import {
    clickAt,
    dragPointer,
    nodeSelector,
    openPipelineProject,
    readNodePositions,
    readStoredList,
    readStoredText,
    surfaceToWindow,
    waitForStored,
} from '../support/pipelinePage.js';
import { readToasts } from '../support/workspacePage.js';

/**
 * In the order of the palette cards. The first test pairs these names by index with a list of
 * categories, and the custom action test counts ten cards, nine from here plus its own, so a new
 * entry means changing both.
 */
const CATALOGUE_NAMES = [
    'git Commit & Push',
    'Web Build',
    'Version Info',
    'Web Deploy',
    'Work Log',
    'Platform Build',
    'Headless Test',
    'Device Test',
    'Store Upload',
];

/**
 * The member order matters because expected nodes are compared as JSON text. The default positions
 * here and in endNode are those of a newly created pipeline, which lets the same builders supply
 * both the input and the expected result.
 */
function startNode(x = 24, y = 190): Record<string, unknown> {
    return { nodeId: 'start', kind: 'start', name: 'Start', x, y };
}

function endNode(x = 470, y = 190): Record<string, unknown> {
    return { nodeId: 'end', kind: 'end', name: 'End', x, y };
}

/**
 * The extra members are spread in before x and y, which puts config where a stored node has it.
 * Passing {} gives a node without config. The name repeats the action id, so a label such as "Web
 * Build" in the page can't have come from the stored name.
 */
function actionNode(nodeId: number, actionId: string, x: number, y: number, extra: Record<string, unknown> = { config: {} }): Record<string, unknown> {
    return { nodeId, kind: 'action', actionId, name: actionId, ...extra, x, y };
}

/**
 * The id comes last, as in the saved file. The default node list is built anew on each call, so
 * two pipelines made with defaults don't share node objects.
 */
function pipeline(id: number, name: string, nodes = [startNode(), endNode()], edges: unknown[] = []): Record<string, unknown> {
    return { name, nodes, edges, id };
}

/**
 * Reads the history from disk in the test process, not through the page, and keeps just title and
 * detail so that the rest of an entry can't disturb a comparison.
 */
async function readHistory(projectFolder: string): Promise<Array<[string, string]>> {
    return (await listHistory(projectFolder)).map((entry) => [entry.title, entry.detail]);
}

/**
 * The whole list must match in length and order, oldest entry first, so one entry too many keeps
 * the wait from being met. It ends at the first match, though: an entry written later shows up
 * only in a later check.
 */
async function waitForHistory(projectFolder: string, expected: Array<[string, string]>): Promise<void> {
    await waitUntil(async () => JSON.stringify(await readHistory(projectFolder)) === JSON.stringify(expected), `the history ${JSON.stringify(expected)}`);
}

/**
 * The callback runs inside the page, so it can't use variables of the test, and its result has to
 * be plain data. A row without a name element yields an empty name instead of an exception.
 */
function readListRows(page: Page): Promise<Array<{ name: string; active: boolean }>> {
    return page.$$eval('.pipeline-list-row', (rows) =>
        rows.map((row) => ({
            name: row.querySelector('.pipeline-list-name')?.textContent ?? '',
            active: row.classList.contains('active'),
        })),
    );
}

function readPaletteCards(page: Page): Promise<string[][]> {
    return page.$$eval('.pipeline-action-card', (cards) =>
        cards.map((card) => [
            card.querySelector('.pipeline-action-name')?.textContent ?? '',
            card.querySelector('.pipeline-action-category')?.textContent ?? '',
        ]),
    );
}

/**
 * The text is that of all elements run together without separators: "StartTypestart" is the title
 * "Start", the caption "Type" and the value "start". The call rejects if the inspector content is
 * not in the page.
 */
function readInspector(page: Page): Promise<{ text: string; hasNotes: boolean; hasDelete: boolean }> {
    return page.$eval('.pipeline-inspector-content', (content) => ({
        text: content.textContent,
        hasNotes: content.querySelector('textarea') !== null,
        hasDelete: content.querySelector('.pipeline-inspector-delete') !== null,
    }));
}

/**
 * Waits for the menu first because $$ returns at once with whatever is there. The label must match
 * exactly, and a missing one throws here, which is easier to trace than a later wait that is not
 * met.
 */
async function chooseMenuItem(page: Page, label: string): Promise<void> {
    await page.waitForSelector('.context-menu');
    const items = await page.$$('.context-menu-item');
    for (const item of items) {
        if ((await item.evaluate((element) => element.textContent)) === label) {
            await item.click();
            return;
        }
    }
    throw new Error(`No menu item ${label}.`);
}

/**
 * Without options the pointer jumps in a single move. With steps the page also gets moves in
 * between, which drag code that follows the pointer may depend on.
 */
async function moveTo(page: Page, point: Point, options?: { steps: number }): Promise<void> {
    await page.mouse.move(point.x, point.y, options);
}

/**
 * The point holds for the moment of the call. After a node has moved or the canvas has been panned
 * it must be read again.
 */
async function portOf(page: Page, nodeId: string | number, side: string): Promise<Point> {
    return centreOf(page, nodeSelector(nodeId, `.port-${side}`));
}

describe('the pipeline view', () => {
    let application: TestApplication;
    let page: Page;
    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        // Presses and drags go by window coordinates, so the size has to be fixed. With side
        // columns of 190, 200 and 280 pixels, at most 730 of the 1400 are left for the canvas.
        await page.setViewport({ width: 1400, height: 860 });
    });
    after(() => application.stop());

    test('without pipelines.json: the empty texts and the catalogue; two new pipelines are stored in their member order', async () => {
        const projectFolder = await openPipelineProject(page);
        assert.equal(await page.$eval('.pipeline-list-items', (list) => list.textContent), 'No pipelines.');
        assert.equal(
            await page.$eval('.pipeline-canvas-empty', (hint) => hint.textContent),
            'Select a pipeline on the left or create one with "New Pipeline".',
        );
        // The category is picked by the index of the name: "Web Deploy" at index 3 gives "Deploy"
        // and "Work Log" at index 4 gives "Record".
        assert.deepEqual(
            await readPaletteCards(page),
            CATALOGUE_NAMES.map((name, index) => [name, ['Version', 'Build', 'Build', 'Deploy', 'Record', 'Build', 'Test', 'Test', 'Deploy'][index]]),
        );
        assert.equal(await page.$('.pipeline-map-column .pipeline-header-button'), null, 'no arrange menu without a pipeline');

        await page.click('.pipeline-new');
        await waitForStored(projectFolder, (stored) => stored.length === 1, 'the first pipeline');
        // Waits for the row as well as the file, so that the second press meets a view that has
        // already taken in the first pipeline.
        await waitUntil(async () => (await readListRows(page)).length === 1, 'the first row');
        await page.click('.pipeline-new');
        await waitForStored(projectFolder, (stored) => stored.length === 2, 'the second pipeline');
        const created = (id: number): Record<string, unknown> => pipeline(id, 'New Pipeline');
        // Compares the complete file text, which also pins the ids 1 and 2, the member order, the
        // indent of four spaces and the absence of a final line break.
        assert.equal(readStoredText(projectFolder), JSON.stringify([created(1), created(2)], null, 4));
        await waitForHistory(projectFolder, [
            ['Created a pipeline.', 'New Pipeline'],
            ['Created a pipeline.', 'New Pipeline'],
        ]);
        // The second record is already on disk here, but the list may still be waiting for its
        // redraw. The active flags show that a new pipeline becomes the open one.
        await waitUntil(
            async () =>
                JSON.stringify(await readListRows(page)) ===
                JSON.stringify([
                    { name: 'New Pipeline', active: false },
                    { name: 'New Pipeline', active: true },
                ]),
            'the second one open',
        );
        assert.deepEqual(await readNodePositions(page), { start: [24, 190], end: [470, 190] });
        assert.deepEqual(await page.$$eval('.pipeline-node-label', (labels) => labels.map((label) => label.textContent)), ['Start', 'End']);
        assert.equal(await page.$$eval('.pipeline-node-remove', (buttons) => buttons.length), 0, 'the fixed nodes have no remove button');
    });

    test('damaged records are repaired or left out instead of breaking the view', async () => {
        // The number 7 and the record without an id are left out. Record 1 has an id and stays,
        // though its nodes are no list and its edge has no target; both come out empty. The action
        // without an actionId adds no card.
        await openPipelineProject(page, {
            'pipelines.json': [7, { name: 'No id' }, { id: 1, name: 'Broken', nodes: 'none', edges: [{ from: 'start' }] }],
            'actions.json': [{ name: 'No action id' }],
        });
        assert.deepEqual(await readListRows(page), [{ name: 'Broken', active: true }]);
        assert.ok(await page.$('.pipeline-canvas'), 'the damaged pipeline opens on an empty canvas');
        assert.deepEqual(await page.$$('.pipeline-node, .pipeline-edge'), []);
        assert.deepEqual(
            (await readPaletteCards(page)).map(([name]) => name),
            CATALOGUE_NAMES,
        );
    });

    test('inline rename: Escape writes nothing, the text is stored as typed, and an unchanged name still saves and logs', async () => {
        const projectFolder = await openPipelineProject(page, { 'pipelines.json': [pipeline(1, 'Alpha'), pipeline(2, 'Beta')] });
        assert.deepEqual(
            await readListRows(page),
            [
                { name: 'Alpha', active: true },
                { name: 'Beta', active: false },
            ],
            'the first of the file is open',
        );
        // By position, as a person would: the list is redrawn whenever a save comes back.
        const rowCentres = [await centreOf(page, '.pipeline-list-row[data-pipeline-id="1"]'), await centreOf(page, '.pipeline-list-row[data-pipeline-id="2"]')];
        // The centres were measured once, with id 1 at index 0, and stay valid while the rows keep
        // their order and height. The press is 20 pixels left of the centre, and count 2 makes it
        // a double click.
        const doubleClickRow = (id: number): Promise<void> => page.mouse.click(rowCentres[id - 1].x - 20, rowCentres[id - 1].y, { count: 2 });

        await doubleClickRow(1);
        await page.waitForSelector('.pipeline-list-rename');
        // "Alpha" has five characters, so a selection from 0 to 5 covers the whole name. The
        // typing further down relies on this: it replaces the old name and does not add to it.
        assert.equal(
            await page.$eval('.pipeline-list-rename', (field) => {
                const input = field as HTMLInputElement;
                return document.activeElement === input && input.value === 'Alpha' && input.selectionStart === 0 && input.selectionEnd === 5;
            }),
            true,
            'focused with all its text selected',
        );
        await page.keyboard.type('Ignored');
        await page.keyboard.press('Escape');
        await waitUntil(async () => (await page.$('.pipeline-list-rename')) === null, 'the row to come back');

        await doubleClickRow(2);
        await page.waitForSelector('.pipeline-list-rename');
        // Backspace removes the selected "Beta", so Enter commits an empty name. The view accepts
        // it, and the history entry carries the empty text as its detail.
        await page.keyboard.press('Backspace');
        await page.keyboard.press('Enter');
        await waitForStored(projectFolder, (stored) => stored[1]?.name === '', 'the empty name');
        await waitForHistory(projectFolder, [['Renamed a pipeline.', '']]);
        // The field has to be gone before the next double click. A redraw arriving after that
        // click could take away the field it had just opened.
        await waitUntil(async () => (await page.$('.pipeline-list-rename')) === null, 'the list redrawn after the first save');
        assert.equal(readStoredList(projectFolder)[0].name, 'Alpha', 'Escape stored nothing');

        await doubleClickRow(1);
        await page.waitForSelector('.pipeline-list-rename');
        // Nothing was typed, so the stored name is the same before and after. The second history
        // entry is the only visible sign that a save took place.
        await page.keyboard.press('Enter');
        await waitForHistory(projectFolder, [
            ['Renamed a pipeline.', ''],
            ['Renamed a pipeline.', 'Alpha'],
        ]);
        await waitUntil(async () => (await page.$('.pipeline-list-rename')) === null, 'the list redrawn after the save');

        // Leaving the field commits too, untrimmed, and only once.
        await doubleClickRow(1);
        await page.waitForSelector('.pipeline-list-rename');
        await page.keyboard.type('  Gamma ');
        await page.click('.view-title');
        await waitForStored(projectFolder, (stored) => stored[0]?.name === '  Gamma ', 'the name as typed');
        // Creating a pipeline gives the history a later entry to wait for. A second commit of the
        // rename would already stand before it, so the exact list shows that Enter-free leaving
        // saved "  Gamma " once.
        await page.click('.pipeline-new');
        await waitForHistory(projectFolder, [
            ['Renamed a pipeline.', ''],
            ['Renamed a pipeline.', 'Alpha'],
            ['Renamed a pipeline.', '  Gamma '],
            ['Created a pipeline.', 'New Pipeline'],
        ]);
    });

    test('deleting another pipeline keeps the open one; deleting the open one opens none', async () => {
        const projectFolder = await openPipelineProject(page, { 'pipelines.json': [pipeline(1, 'A'), pipeline(2, 'B'), pipeline(3, 'C')] });
        const row = (id: number): string => `.pipeline-list-row[data-pipeline-id="${id}"]`;
        await page.click(row(2), { button: 'right' });
        await chooseMenuItem(page, 'Remove');
        // join() without an argument uses commas, so the ids left after the removal read "1,3".
        // This checks their order along with the removal.
        await waitForStored(projectFolder, (stored) => stored.map((record) => record.id).join() === '1,3', 'B to go');
        await waitUntil(async () => (await readListRows(page)).length === 2, 'the list without B');
        assert.deepEqual(await readListRows(page), [
            { name: 'A', active: true },
            { name: 'C', active: false },
        ]);
        assert.ok(await page.$('.pipeline-canvas'));

        // Reaches the same menu through the row's own button, where the removal above used the
        // right mouse button.
        await clickAt(page, `${row(1)} .pipeline-list-more`);
        await chooseMenuItem(page, 'Remove');
        await waitForStored(projectFolder, (stored) => stored.map((record) => record.id).join() === '3', 'A to go');
        await waitUntil(async () => (await page.$('.pipeline-canvas-empty')) !== null, 'no pipeline open');
        // C is still listed but not active: after the open pipeline is deleted, the view does not
        // move on to a neighbour.
        assert.deepEqual(await readListRows(page), [{ name: 'C', active: false }]);
        await waitForHistory(projectFolder, [
            ['Deleted a pipeline.', ''],
            ['Deleted a pipeline.', ''],
        ]);
    });

    test('palette drops: at canvas point (30, 10) the node lands at (0, 0); outside nothing; a drop at (40, 180) pushes the start node down', async () => {
        const projectFolder = await openPipelineProject(page, { 'pipelines.json': [pipeline(1, 'P')] });
        const card = (actionId: string): string => `.pipeline-action-card[data-action-id="${actionId}"]`;

        await moveTo(page, await centreOf(page, card('web-build')));
        await page.mouse.down();
        // A dropped node is centred on the pointer, and its box is 156 by 48. The point (30, 10)
        // would therefore give (30 - 78, 10 - 24) = (-48, -14), which is held at (0, 0).
        const dropPoint = await surfaceToWindow(page, { x: 30, y: 10 });
        await page.mouse.move(dropPoint.x, dropPoint.y, { steps: 6 });
        // Read between press and release, because the ghost exists only while the card is being
        // dragged. The check below allows one pixel for rounding.
        const ghost = await page.$eval('.pipeline-palette-ghost', (element) => {
            const bounds = element.getBoundingClientRect();
            return { text: element.textContent, x: bounds.left + bounds.width / 2, y: bounds.top + bounds.height / 2 };
        });
        assert.equal(ghost.text, 'Web Build');
        assert.ok(Math.abs(ghost.x - dropPoint.x) <= 1 && Math.abs(ghost.y - dropPoint.y) <= 1, 'the ghost is centred on the pointer');
        await page.mouse.up();
        assert.equal(await page.$('.pipeline-palette-ghost'), null);
        await waitForStored(projectFolder, (stored) => (stored[0].nodes as unknown[]).length === 3, 'the dropped node');
        // New nodes go to the end of the list, after start and end, hence index 2. The first
        // action node gets the number 1 as its id, beside the text ids of the fixed nodes.
        assert.equal(
            JSON.stringify((readStoredList(projectFolder)[0].nodes as unknown[])[2]),
            '{"nodeId":1,"kind":"action","actionId":"web-build","name":"Web Build","config":{},"x":0,"y":0}',
        );
        await waitForHistory(projectFolder, [['Added an action node.', 'Web Build']]);

        // Releases the card over another card. There is no save to wait for, so the proof comes
        // from the next drop: had this one added a node, that node would be in the list and the
        // ids and positions below would differ.
        await dragPointer(page, await centreOf(page, card('work-log')), await centreOf(page, card('deploy-web')));
        // The node lands at (118 - 78, 204 - 24) = (40, 180) and covers part of the start node at
        // (24, 190). The dropped node keeps its place and the start node moves down to 180 + 48 +
        // 14 = 242, the box height plus a gap of 14.
        await dragPointer(page, await centreOf(page, card('version-info')), await surfaceToWindow(page, { x: 118, y: 204 }));
        await waitForStored(projectFolder, (stored) => (stored[0].nodes as unknown[]).length === 4, 'the second dropped node');
        const positions = (readStoredList(projectFolder)[0].nodes as Array<{ nodeId: unknown; x: number; y: number }>).map((node) => [
            node.nodeId,
            node.x,
            node.y,
        ]);
        assert.deepEqual(
            positions,
            [
                ['start', 24, 242],
                ['end', 470, 190],
                [1, 0, 0],
                [2, 40, 180],
            ],
            'the release outside added nothing',
        );
        // The file is written before the canvas shows the result. Comparing the objects as text
        // works because JavaScript puts integer keys first in both, so 1 and 2 come before start
        // and end whatever the order of insertion.
        await waitUntil(
            async () => JSON.stringify(await readNodePositions(page)) === JSON.stringify({ start: [24, 242], end: [470, 190], 1: [0, 0], 2: [40, 180] }),
            'the canvas redrawn',
        );
    });

    test('connect drags follow the rules; the end node never starts one; removing a node takes its edges in both directions', async () => {
        // In the messages below, A is node 1 and B is node 2. The boxes stand clear of each other,
        // so no press can hit the wrong one and no relaxing shifts them.
        const projectFolder = await openPipelineProject(page, {
            'pipelines.json': [
                pipeline(1, 'P', [startNode(40, 40), endNode(40, 300), actionNode(1, 'web-build', 300, 40), actionNode(2, 'headless-test', 300, 200)]),
            ],
        });
        // Reads the file anew on each call. That is why the waits below can use it inside their
        // condition and ignore the list they are handed.
        const readEdges = (): unknown => readStoredList(projectFolder)[0].edges;

        // In the middle of a drag from A: the dashed curve, and B marked as target but not the start node.
        await moveTo(page, await portOf(page, 1, 'bottom'));
        await page.mouse.down();
        await moveTo(page, await centreOf(page, nodeSelector('start')), { steps: 4 });
        assert.equal(await page.$$eval('.connect-target', (marked) => marked.length), 0, 'a start node is no target');
        await moveTo(page, await centreOf(page, nodeSelector(2)), { steps: 4 });
        // Data attributes are text, so the numeric id 2 comes back as "2". The node the drag began
        // from is not marked.
        assert.deepEqual(await page.$$eval('.connect-target', (marked) => marked.map((node) => (node as HTMLElement).dataset.nodeId)), ['2']);
        // These are computed values, so they show what the style sheet really applies. With
        // pointer-events at none, the curve's end under the pointer doesn't hide the node beneath
        // it from the release.
        assert.deepEqual(
            await page.$eval('.pipeline-edge-temporary', (curve) => [
                getComputedStyle(curve).strokeDasharray,
                getComputedStyle(curve).opacity,
                getComputedStyle(curve).pointerEvents,
            ]),
            ['5px, 4px', '0.8', 'none'],
        );
        await page.mouse.up();
        await waitForStored(projectFolder, () => JSON.stringify(readEdges()) === '[{"from":1,"to":2}]', 'A to B');
        await waitUntil(async () => (await page.$$('.pipeline-edge')).length === 1, 'the new edge drawn');
        assert.equal(await page.$('.pipeline-edge-temporary'), null);
        assert.equal(await page.$('.connect-target'), null);
        assert.equal(await page.$('.pipeline-node.selected'), null, 'a port press selects nothing');

        // Three of these four drags must add nothing: an edge into the start node, an edge from a
        // node to itself, and a second edge from 1 to 2. The last, from 2 back to 1, is allowed,
        // and its save shows that the three before it left no trace. A release on a port counts as
        // a release on its node, and the side used is not stored.
        await dragPointer(page, await portOf(page, 1, 'left'), await centreOf(page, nodeSelector('start')));
        await dragPointer(page, await portOf(page, 1, 'right'), await centreOf(page, nodeSelector(1, '.pipeline-node-label')));
        await dragPointer(page, await portOf(page, 1, 'bottom'), await portOf(page, 2, 'left'));
        await dragPointer(page, await portOf(page, 2, 'top'), await centreOf(page, nodeSelector(1)));
        await waitForStored(projectFolder, () => JSON.stringify(readEdges()) === '[{"from":1,"to":2},{"from":2,"to":1}]', 'B back to A, and nothing else');
        await waitForHistory(projectFolder, [
            ['Connected nodes.', ''],
            ['Connected nodes.', ''],
        ]);

        // A press on the end node's port drags the end node.
        const endPort = await portOf(page, 'end', 'top');
        // The node goes from (40, 300) to (135, 355), and the release snaps it to the nearest
        // multiples of 20, (140, 360). The edges must be unchanged afterwards, since this press on
        // a port starts no connection.
        await dragPointer(page, endPort, { x: endPort.x + 95, y: endPort.y + 55 });
        await waitForStored(
            projectFolder,
            (stored) => JSON.stringify((stored[0].nodes as unknown[])[1]) === JSON.stringify(endNode(140, 360)),
            'the end node moved and snapped',
        );
        assert.equal(JSON.stringify(readEdges()), '[{"from":1,"to":2},{"from":2,"to":1}]');

        await clickAt(page, nodeSelector(2, '.pipeline-node-remove'));
        // Both conditions are tested on the same read of the file, so the node and its two edges
        // have to disappear together before the wait ends.
        await waitForStored(
            projectFolder,
            (stored) => JSON.stringify(stored[0].edges) === '[]' && (stored[0].nodes as unknown[]).length === 3,
            'B and both of its edges to go',
        );
        await waitForHistory(projectFolder, [
            ['Connected nodes.', ''],
            ['Connected nodes.', ''],
            ['Removed a node.', ''],
        ]);
        await waitUntil(async () => (await page.$$('.pipeline-edge')).length === 0 && (await page.$(nodeSelector(2))) === null, 'the canvas without B');
    });

    test('an edge under the pointer turns to the danger colour and a click removes it', async () => {
        const projectFolder = await openPipelineProject(page, {
            'pipelines.json': [
                pipeline(
                    1,
                    'P',
                    [startNode(), endNode()],
                    [
                        { from: 'start', to: 'end' },
                        { from: 'end', to: 9 },
                    ],
                ),
            ],
        });
        // The path shows the box size that the other tests count on: the start node at (24, 190)
        // has its right side at 24 + 156 = 180 and its middle at 190 + 24 = 214. The curve ends at
        // the left side of the end node, 470, and both control points lie 48 pixels out from the
        // boxes.
        assert.deepEqual(
            await page.$$eval('.pipeline-edge', (curves) => curves.map((curve) => curve.getAttribute('d'))),
            ['M 180 214 C 228 214, 422 214, 470 214'],
            'the edge to a missing node is not drawn',
        );
        const colours = await page.evaluate(() => ({
            accent: getComputedStyle(document.documentElement).getPropertyValue('--color-accent').trim(),
            danger: getComputedStyle(document.documentElement).getPropertyValue('--color-danger').trim(),
        }));
        // Custom properties come back as written, while a computed stroke comes back as rgb(). The
        // offsets 1, 3 and 5 skip the number sign, so "#ff8000" becomes "rgb(255, 128, 0)". This
        // needs colours written with six digits.
        const toRgb = (hex: string): string => `rgb(${[1, 3, 5].map((offset) => parseInt(hex.slice(offset, offset + 2), 16)).join(', ')})`;
        const readStroke = (): Promise<string> => page.$eval('.pipeline-edge', (curve) => getComputedStyle(curve).stroke);
        assert.equal(await readStroke(), toRgb(colours.accent));
        // Halfway between 180 and 470. The start, the end and both control points have y = 214, so
        // the curve is a straight line there and this point lies on it.
        const onCurve = await surfaceToWindow(page, { x: 325, y: 214 });
        await page.mouse.move(onCurve.x, onCurve.y);
        await waitUntil(async () => (await readStroke()) === toRgb(colours.danger), 'the danger colour');
        await page.mouse.click(onCurve.x, onCurve.y);
        // Only the clicked edge goes. The edge to node 9 is not drawn, but it stays in the file
        // and a save carries it along.
        await waitForStored(projectFolder, (stored) => JSON.stringify(stored[0].edges) === '[{"from":"end","to":9}]', 'the edge to go');
        await waitForHistory(projectFolder, [['Disconnected nodes.', '']]);
    });

    test('node drags snap and relax without a history entry; a pan is clamped to the surface and clears the selection', async () => {
        const projectFolder = await openPipelineProject(page, {
            'pipelines.json': [pipeline(1, 'P', [startNode(33, 47), endNode(150, 190), actionNode(1, 'web-build', 300, 300)])],
        });
        // A press and release without movement still counts as a finished drag: (33, 47) snaps to
        // (40, 40) and is saved. The same press selects the node, which the inspector check below
        // relies on.
        await clickAt(page, nodeSelector('start'));
        await waitForStored(
            projectFolder,
            (stored) => JSON.stringify((stored[0].nodes as unknown[])[0]) === JSON.stringify(startNode(40, 40)),
            'a press without movement to snap and save',
        );
        assert.equal((await readInspector(page)).text, 'StartTypestart');

        // Dropped onto the action node, the dragged end node stays and the other moves aside.
        const endCentre = await centreOf(page, nodeSelector('end'));
        const actionCentre = await centreOf(page, nodeSelector(1));
        // The offset of (4, -3) brings the end node to (304, 297), which snaps to (300, 300),
        // exactly onto the action node. That one then moves down by 48 + 14 to y = 362, a value
        // that is not snapped.
        await dragPointer(page, endCentre, { x: actionCentre.x + 4, y: actionCentre.y - 3 });
        await waitForStored(
            projectFolder,
            (stored) =>
                JSON.stringify((stored[0].nodes as Array<{ x: number; y: number }>).map((node) => [node.x, node.y])) === '[[40,40],[300,300],[300,362]]',
            'the drop relaxed',
        );
        assert.deepEqual(await readNodePositions(page), { start: [40, 40], end: [300, 300], 1: [300, 362] });
        assert.deepEqual(await readHistory(projectFolder), []);

        const canvas = await page.$eval('.pipeline-canvas', (element) => {
            const bounds = element.getBoundingClientRect();
            // The inner width and height are taken besides the outer bounds because the pan limit
            // below is worked out from the area inside the borders.
            return { left: bounds.left, top: bounds.top, right: bounds.right, bottom: bounds.bottom, width: element.clientWidth, height: element.clientHeight };
        });
        const readTransform = (): Promise<string> => page.$eval('.pipeline-surface', (surface) => (surface as HTMLElement).style.transform);
        // A pull of 10 pixels right and 15 down from an empty spot would uncover the area before
        // the origin, so the offset stays at zero. The press on the empty canvas also drops the
        // selection left by the node drag.
        await dragPointer(page, { x: canvas.right - 20, y: canvas.bottom - 20 }, { x: canvas.right - 10, y: canvas.bottom - 5 });
        assert.equal(await readTransform(), 'translate(0px, 0px)', 'the origin stays at the viewport origin');
        assert.equal((await readInspector(page)).text, 'Select a node to edit its settings.');
        // One drag moves the surface by roughly the canvas size less 40 pixels. Twelve of them go
        // well past the limit, so the result depends on the clamp and not on the exact drag
        // length.
        for (let pan = 0; pan < 12; pan += 1) {
            await dragPointer(page, { x: canvas.right - 20, y: canvas.bottom - 20 }, { x: canvas.left + 20, y: canvas.top + 20 });
        }
        // The surface measures 3000 by 2000. A canvas 700 pixels wide, for example, stops at 700 -
        // 3000 = -2300, where the right edge of the surface meets the right edge of the canvas.
        assert.equal(await readTransform(), `translate(${canvas.width - 3000}px, ${canvas.height - 2000}px)`, 'the far edge stays outside the viewport');
        assert.deepEqual(await readHistory(projectFolder), []);

        // Auto-arrange lays the edgeless pipeline out in one row and brings the top rows back into view.
        await page.click('.pipeline-map-column .pipeline-header-button');
        await chooseMenuItem(page, 'Auto-arrange');
        // The nodes keep the order of the file, start, end, action, and stand 200 pixels apart
        // from x = 60 on.
        await waitForStored(
            projectFolder,
            (stored) => JSON.stringify((stored[0].nodes as Array<{ x: number; y: number }>).map((node) => [node.x, node.y])) === '[[60,40],[260,40],[460,40]]',
            'the arranged row',
        );
        await waitUntil(async () => (await readTransform()) === 'translate(0px, 0px)', 'the pan offset reset');

        // Opening a pipeline from the list resets the pan too.
        await dragPointer(page, { x: canvas.right - 20, y: canvas.bottom - 20 }, { x: canvas.left + 20, y: canvas.top + 20 });
        // Makes sure that the pan really happened; otherwise the check after the click would pass
        // without a reset.
        assert.notEqual(await readTransform(), 'translate(0px, 0px)');
        await clickAt(page, '.pipeline-list-row[data-pipeline-id="1"] .pipeline-list-name');
        assert.equal(await readTransform(), 'translate(0px, 0px)');
        assert.deepEqual(await readHistory(projectFolder), []);
    });

    test('boxes out of sight are not drawn, curves that reach into sight are, and a drag leaves the canvas as a full redraw draws it', async () => {
        // At y = 9000 both boxes lie far below the surface, which is 2000 high, so they can't be
        // in sight at any pan offset.
        const farBelow = [actionNode(1, 'web-build', 100, 9000), actionNode(2, 'web-build', 400, 9000)];
        // The drawn curves carry their index in this list. Edge 1 joins the two boxes out of sight
        // and is left out, while edges 0 and 3 have one end in view and are drawn, which gives 0,
        // 2 and 3.
        const edges = [
            { from: 'start', to: 1 },
            { from: 1, to: 2 },
            { from: 'start', to: 'end' },
            { from: 2, to: 'end' },
        ];
        const projectFolder = await openPipelineProject(page, {
            'pipelines.json': [pipeline(1, 'P', [startNode(40, 40), endNode(400, 40), ...farBelow], edges)],
        });
        const readCurves = (): Promise<string[]> =>
            page.$$eval('.pipeline-edge', (curves) => curves.map((curve) => `${(curve as SVGPathElement).dataset.edgeIndex} ${curve.getAttribute('d')}`));
        assert.deepEqual(Object.keys(await readNodePositions(page)), ['start', 'end']);
        assert.deepEqual(
            (await readCurves()).map((curve) => curve.split(' ')[0]),
            ['0', '2', '3'],
        );

        // The drop puts the start node at (278 - 78, 224 - 24) = (200, 200). Its right side is
        // then at 356, clear of the end node at x = 400, so nothing else moves.
        await dragPointer(page, await centreOf(page, nodeSelector('start')), await surfaceToWindow(page, { x: 278, y: 224 }));
        await waitForStored(
            projectFolder,
            (stored) => JSON.stringify((stored[0].nodes as unknown[])[0]) === JSON.stringify(startNode(200, 200)),
            'the drag stored',
        );
        // Holds the paths as the drag left them. The click on the list row then draws the canvas
        // afresh, and both must agree in the choice of edges and in each coordinate.
        const curvesAfterDrag = await readCurves();
        assert.deepEqual(await readNodePositions(page), { start: [200, 200], end: [400, 40] });
        await clickAt(page, '.pipeline-list-row[data-pipeline-id="1"] .pipeline-list-name');
        assert.deepEqual(await readCurves(), curvesAfterDrag);
    });

    // The last column starts at 220 + 13 * 190 = 2690 and ends at 2846, inside the surface width
    // of 3000. Rows are 80 apart where 62 would do, so nothing overlaps before the drag. The last
    // of the 715 rows lies at y = 40 + 714 * 80 = 57160.
    test('a pipeline of ten thousand nodes opens from the list and takes a ten-step drag', async () => {
        // Fourteen to a row, apart from each other, most of them far below the surface.
        const manyNodes = Array.from({ length: 10_000 }, (_unused, index) =>
            actionNode(index + 1, 'web-build', 220 + (index % 14) * 190, 40 + Math.floor(index / 14) * 80),
        );
        // Dropping the first node leaves 9999 items, one for each pair of neighbours: index 0
        // gives the edge from 1 to 2 and the last gives the edge from 9999 to 10000.
        const chain = manyNodes.slice(1).map((_unused, index) => ({ from: index + 1, to: index + 2 }));
        const projectFolder = await openPipelineProject(page, {
            'pipelines.json': [pipeline(1, 'Small'), pipeline(2, 'Large', [startNode(24, 400), endNode(24, 500), ...manyNodes], chain)],
        });
        await clickAt(page, '.pipeline-list-row[data-pipeline-id="2"] .pipeline-list-name');
        await page.waitForSelector(nodeSelector(1));
        const start = await centreOf(page, nodeSelector(1));
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        // Node 1 goes from (220, 40) to (224, 140) and snaps to (220, 140). There it overlaps node
        // 15 at (220, 120), so the release has relaxing to do among ten thousand nodes.
        await page.mouse.move(start.x + 4, start.y + 100, { steps: 10 });
        await page.mouse.up();
        // Start and end hold the indexes 0 and 1, so node 1 is at index 2. The slice from 3 to 6
        // further down takes nodes 2, 3 and 4, its neighbours in the first row, which the drop
        // doesn't touch.
        await waitForStored(
            projectFolder,
            (stored) =>
                JSON.stringify((stored[1].nodes as Array<{ nodeId: unknown; x: number; y: number }>)[2]) ===
                JSON.stringify(actionNode(1, 'web-build', 220, 140)),
            'the dragged node stored',
        );
        const stored = readStoredList(projectFolder)[1];
        assert.equal((stored.nodes as unknown[]).length, 10_002);
        assert.deepEqual(
            (stored.nodes as Array<{ x: number; y: number }>).slice(3, 6).map((node) => [node.x, node.y]),
            [
                [410, 40],
                [600, 40],
                [790, 40],
            ],
            'the others stay',
        );
    });

    test('a custom action is trimmed, stored in its member order and listed after the catalogue; the dialog ignores Escape and outside presses', async () => {
        const projectFolder = await openPipelineProject(page);
        await page.click('.pipeline-palette-column .pipeline-header-button');
        await chooseMenuItem(page, 'New Action');
        await page.waitForSelector('.prompt-input');
        assert.deepEqual(
            await page.$eval('.modal-dialog', (dialog) => [
                dialog.querySelector('.modal-title')?.textContent,
                (dialog.querySelector('.prompt-input') as HTMLInputElement).placeholder,
                document.activeElement === dialog.querySelector('.prompt-input'),
                [...dialog.querySelectorAll('button')].map((button) => button.textContent),
            ]),
            ['New Action', 'Action name', true, ['Cancel', 'OK']],
        );
        // Neither action leaves anything to wait for, so the overlay is looked up directly. The
        // typing that follows also needs the same field to be still open.
        await page.keyboard.press('Escape');
        await page.mouse.click(20, 400);
        assert.ok(await page.$('.modal-overlay'), 'still open');
        await page.type('.prompt-input', '  Lint step  ');
        await page.click('.prompt-confirm');
        await waitForStored(projectFolder, (stored) => stored.length === 1, 'the custom action', 'actions.json');
        const [stored] = readStoredList(projectFolder, 'actions.json');
        assert.match(String(stored.actionId), /^custom-\d+$/);
        // The digits of the action id aren't known beforehand, so the id is taken from the record
        // once its pattern has been checked. The text comparison then covers the trimmed name and
        // the member order, with id last.
        assert.equal(JSON.stringify(stored), JSON.stringify({ actionId: stored.actionId, name: 'Lint step', category: 'custom', id: 1 }));
        await waitUntil(async () => (await readPaletteCards(page)).length === 10, 'the new card');
        assert.deepEqual(
            (await readPaletteCards(page)).map(([name]) => name),
            [...CATALOGUE_NAMES, 'Lint step'],
        );
        // The category is stored as "custom" and shown as "Custom", so the card displays a label
        // and not the stored value.
        assert.deepEqual((await readPaletteCards(page)).at(-1), ['Lint step', 'Custom']);
        assert.deepEqual(await readHistory(projectFolder), []);

        await page.click('.pipeline-palette-column .pipeline-header-button');
        await chooseMenuItem(page, 'New Action');
        await page.waitForSelector('.prompt-input');
        await page.click('.prompt-cancel');
        assert.equal(await page.$('.modal-overlay'), null);
    });

    test('the inspector: fixed nodes show their type only and can be deleted from the menu; notes are kept when the canvas takes the press', async () => {
        const projectFolder = await openPipelineProject(page, {
            'pipelines.json': [
                pipeline(
                    1,
                    'P',
                    [
                        startNode(40, 40),
                        endNode(40, 300),
                        actionNode(1, 'web-build', 300, 40),
                        actionNode(2, 'headless-test', 300, 200, {}),
                        actionNode(3, 'vanished', 300, 360),
                    ],
                    [
                        { from: 'start', to: 1 },
                        { from: 1, to: 'end' },
                        { from: 'start', to: 2 },
                    ],
                ),
            ],
        });
        // The action id of node 3 is not in the catalogue. The label is then "action." followed by
        // the id, and not the stored name "vanished".
        assert.equal(await page.$eval(nodeSelector(3, '.pipeline-node-label'), (label) => label.textContent), 'action.vanished');
        assert.equal((await readInspector(page)).text, 'Select a node to edit its settings.');
        // Without a selection this button must do nothing, so the lookup is immediate. A wait for
        // the menu would never be met.
        await page.click('.pipeline-inspector-column .pipeline-header-button');
        assert.equal(await page.$('.context-menu'), null, 'no menu without a selection');

        await clickAt(page, nodeSelector('start'));
        assert.deepEqual(await readInspector(page), { text: 'StartTypestart', hasNotes: false, hasDelete: false });
        await page.click('.pipeline-inspector-column .pipeline-header-button');
        await chooseMenuItem(page, 'Delete node');
        // Removing the start node takes the edges to 1 and 2 with it. The edge from 1 to end
        // touches neither end of those and has to survive.
        await waitForStored(projectFolder, (stored) => JSON.stringify(stored[0].edges) === '[{"from":1,"to":"end"}]', 'the start node and its edges to go');
        await waitUntil(async () => (await readInspector(page)).text === 'Select a node to edit its settings.', 'the empty inspector');

        // Node 2 has no config: its notes start empty; a press on node 1 commits them.
        await clickAt(page, nodeSelector(2));
        assert.deepEqual(await readInspector(page), { text: 'Headless TestTypeactionNotes / SettingsDelete node', hasNotes: true, hasDelete: true });
        assert.equal(await page.$eval('.pipeline-inspector-notes', (area) => (area as HTMLTextAreaElement).value), '');
        await page.type('.pipeline-inspector-notes', 'needs a device');
        // This press changes the selection while the typed text is not yet saved. The notes must
        // reach node 2, which they were typed for, and not node 1, which the inspector shows next.
        await clickAt(page, nodeSelector(1));
        // Looks the node up by id because the positions in the list shifted when the start node
        // was removed. The record had no config, so this save also creates it.
        await waitForStored(
            projectFolder,
            (stored) =>
                JSON.stringify((stored[0].nodes as Array<Record<string, unknown>>).find((node) => node.nodeId === 2)?.config) === '{"notes":"needs a device"}',
            'the notes of node 2',
        );
        assert.match((await readInspector(page)).text, /^Web Build/);

        await page.type('.pipeline-inspector-notes', 'npm run build');
        await page.click('.view-title');
        await waitForStored(
            projectFolder,
            (stored) =>
                JSON.stringify((stored[0].nodes as Array<Record<string, unknown>>).find((node) => node.nodeId === 1)?.config) === '{"notes":"npm run build"}',
            'the notes of node 1 on blur',
        );

        await clickAt(page, nodeSelector(1));
        await clickAt(page, '.pipeline-inspector-delete');
        await waitForStored(projectFolder, (stored) => (stored[0].nodes as Array<Record<string, unknown>>).every((node) => node.nodeId !== 1), 'node 1 to go');
        await waitUntil(async () => (await readInspector(page)).text === 'Select a node to edit its settings.', 'the empty inspector again');
        // Two removals and nothing else: the two saves of notes leave no history entry.
        await waitForHistory(projectFolder, [
            ['Removed a node.', ''],
            ['Removed a node.', ''],
        ]);
    });

    test('the splitters keep every column between 150 and 420 pixels; the inspector widens to the left', async () => {
        await openPipelineProject(page, { 'pipelines.json': [pipeline(1, 'P')] });
        // The widths come in document order, list, palette, inspector, whatever the order in the
        // selector. Rounding removes fractions of a pixel.
        const readWidths = (): Promise<number[]> =>
            page.$$eval('.pipeline-list-column, .pipeline-palette-column, .pipeline-inspector-column', (columns) =>
                columns.map((column) => Math.round(column.getBoundingClientRect().width)),
            );
        const splitter = (target: string): Promise<Point> => centreOf(page, `.pipeline-splitter[data-target="${target}"]`);
        assert.deepEqual(await readWidths(), [190, 200, 280]);
        const inspectorSplitter = await splitter('inspector');
        // The inspector lies to the right of its splitter, so pulling left widens it: 280 + 100 =
        // 380. The next pull would give 580 and stops at 420, and the pull of 600 to the right
        // stops at 150.
        await dragPointer(page, inspectorSplitter, { x: inspectorSplitter.x - 100, y: inspectorSplitter.y });
        assert.deepEqual(await readWidths(), [190, 200, 380]);
        const widerSplitter = await splitter('inspector');
        await dragPointer(page, widerSplitter, { x: widerSplitter.x - 200, y: widerSplitter.y });
        assert.deepEqual(await readWidths(), [190, 200, 420]);
        const widestSplitter = await splitter('inspector');
        await dragPointer(page, widestSplitter, { x: widestSplitter.x + 600, y: widestSplitter.y });
        assert.deepEqual(await readWidths(), [190, 200, 150]);
        const listSplitter = await splitter('list');
        await dragPointer(page, { x: listSplitter.x + 5, y: listSplitter.y }, { x: listSplitter.x - 300, y: listSplitter.y });
        // Measured after the list has shrunk from 190 to 150, since that shifts the splitters to
        // its right. The palette then would reach 700 and stops at 420.
        const actionSplitter = await splitter('action');
        await dragPointer(page, actionSplitter, { x: actionSplitter.x + 500, y: actionSplitter.y });
        assert.deepEqual(await readWidths(), [150, 420, 150]);
    });
});

describe('one pipeline in two windows', () => {
    let application: TestApplication;
    before(async () => {
        application = await startTestApplication();
    });
    after(() => application.stop());

    test('a save from a copy older than the stored one is refused and reloaded with a message; lists follow saves elsewhere', async () => {
        const mainPage = await application.mainPage();
        const projectFolder = await openPipelineProject(mainPage, { 'pipelines.json': [pipeline(1, 'P', [startNode(40, 40), endNode(400, 40)])] });
        await mainPage.evaluate(() => tamarind.openViewWindow('pipeline'));
        const viewPage = await application.waitForViewPage('pipeline');
        await viewPage.setViewport({ width: 1400, height: 860 });
        await viewPage.waitForSelector(nodeSelector('end'));

        // Another window renames the pipeline and adds a node, as its view saves them.
        const [stored] = readStoredList(projectFolder);
        // Saves straight through the page's interface, without a gesture in the main window. The
        // record was just read from disk, so this save builds on the current state and goes
        // through, and the spread keeps its id.
        await mainPage.evaluate((folder, record) => tamarind.savePipeline(folder, record), projectFolder, {
            ...stored,
            name: 'Renamed',
            nodes: [...(stored.nodes as unknown[]), actionNode(1, 'web-build', 40, 300)],
        });
        await waitUntil(
            async () => JSON.stringify(await readListRows(viewPage)) === JSON.stringify([{ name: 'Renamed', active: true }]),
            'the detached list to follow',
        );
        // The list follows the save but the canvas does not, so the detached window now holds an
        // older copy than the file. The drag below needs exactly this state.
        assert.equal(await viewPage.$(nodeSelector(1)), null, 'the open copy stays as it was read');

        // If accepted, this drag would store the end node at (520, 180), snapped from (522, 176).
        // The position (400, 40) in the file afterwards shows that the save was refused.
        await dragPointer(viewPage, await centreOf(viewPage, nodeSelector('end')), await surfaceToWindow(viewPage, { x: 600, y: 200 }));
        // Node 1 was added by the other window, so its appearance here means that the reload has
        // reached the canvas.
        await viewPage.waitForSelector(nodeSelector(1));
        await waitUntil(
            async () =>
                (await readToasts(viewPage)).includes('This pipeline was changed in another window; it was reloaded and your last change was not saved.'),
            'the message',
        );
        const kept = readStoredList(projectFolder)[0];
        assert.equal(kept.name, 'Renamed');
        assert.deepEqual(
            (kept.nodes as Array<{ nodeId: unknown; x: number; y: number }>).map((node) => [node.nodeId, node.x, node.y]),
            [
                ['start', 40, 40],
                ['end', 400, 40],
                [1, 40, 300],
            ],
        );
        assert.deepEqual(await readNodePositions(viewPage), { start: [40, 40], end: [400, 40], 1: [40, 300] });

        // The reloaded copy saves again, and edits in quick succession do not count as stale against each other.
        await dragPointer(viewPage, await centreOf(viewPage, nodeSelector('end')), await surfaceToWindow(viewPage, { x: 678, y: 424 }));
        // Starts without waiting for the save of the first drag, so the two can overlap. The drops
        // give (678 - 78, 424 - 24) = (600, 400) and (278 - 78, 624 - 24) = (200, 600), and both
        // must be in the file at the same time.
        await dragPointer(viewPage, await centreOf(viewPage, nodeSelector(1)), await surfaceToWindow(viewPage, { x: 278, y: 624 }));
        await waitForStored(
            projectFolder,
            (pipelines) =>
                JSON.stringify((pipelines[0].nodes as Array<{ x: number; y: number }>).map((node) => [node.x, node.y])) === '[[40,40],[600,400],[200,600]]',
            'both drags stored',
        );
        await viewPage.close();
    });
});
