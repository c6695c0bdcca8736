/*
 * Exercises the files view in a running application: the tree with its selection, menus, clipboard
 * and drags, and the editor beside it. Each test builds its project with showProject, which also
 * sets the projectFolder that inProject uses. Input mainly goes through the page's mouse and
 * keyboard, and the outcome is read from the rows, the pane, the toasts and the disk. The view
 * redraws some time after an action, so the tests poll for a visible sign before they compare or
 * go on. One application and one page serve the whole suite.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'puppeteer-core';
import { startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { boundsOverlap, centreOf, readShownBounds } from '../support/elementBounds.js';
import {
    answerPrompt,
    chooseMenuItem,
    clickRow,
    pressWithControl,
    readEditorPane,
    readMenuLabels,
    readRowBounds,
    readRowNames,
    readSelectedNames,
    readTree,
    rowSelector,
    selectInEditor,
    waitForRowNames,
} from '../support/filesPage.js';
import { readShell } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { makeAnalyzedProject, openView, readToasts, reopenWithProject } from '../support/workspacePage.js';

// Deleted items go to a trash of this test's own.
process.env.XDG_DATA_HOME = createTemporaryFolder('tamarind-data-');

describe('the files view', () => {
    let application: TestApplication;
    let page: Page;
    let projectFolder: string;

    // `byteNames`: files named by bytes that need not be UTF-8.
    async function showProject(files: Record<string, string | Buffer>, byteNames: Buffer[] = []): Promise<void> {
        projectFolder = await makeAnalyzedProject('files');
        // The path is joined as bytes because a string path would be encoded as UTF-8 and could
        // not hold such a name. The separator is added by hand, since path.join takes strings.
        for (const name of byteNames) writeFileSync(Buffer.concat([Buffer.from(projectFolder + path.sep), name]), 'named by bytes');
        for (const [relativePath, content] of Object.entries(files)) {
            const itemPath = path.join(projectFolder, relativePath);
            // A key that ends in a slash makes an empty folder, and its content is ignored.
            if (relativePath.endsWith('/')) mkdirSync(itemPath, { recursive: true });
            else {
                // Parent folders are made on the way, so "sub/inner.txt" needs no entry of its own
                // for "sub".
                mkdirSync(path.dirname(itemPath), { recursive: true });
                writeFileSync(itemPath, content);
            }
        }
        // The files are on disk before the window opens the project, so the first listing of the
        // tree already holds them.
        await reopenWithProject(page, projectFolder);
        await openView(page, 'files');
        await page.waitForSelector('.files-tree .files-row');
    }

    const inProject = (relativePath: string): string => path.join(projectFolder, relativePath);

    async function focusTree(): Promise<void> {
        // This only waits and does not move the focus itself. A row must have been clicked, or the
        // tree focused in another way, beforehand.
        await waitUntil(() => page.evaluate(() => document.activeElement?.classList.contains('files-tree') ?? false), 'the tree to have the focus');
    }

    async function readRowCentre(itemPath: string): Promise<{ x: number; y: number }> {
        const bounds = await readRowBounds(page, itemPath);
        // The point is 40 pixels in from the row's left edge and halfway down, so it lies on the
        // row but not at its horizontal centre.
        return { x: bounds.x + 40, y: bounds.y + bounds.height / 2 };
    }

    // A real drag from the row (its dragstart builds the payload); the browser hands
    // the drag's data over and it is dropped at the target point.
    async function dragRow(fromPath: string, toPath: string): Promise<void> {
        // Positions are read right before the drag, because opening a folder or redrawing the tree
        // moves the rows.
        const target = await readRowCentre(toPath);
        // Further along the row, so that a drag onto its own row moves at all.
        await page.mouse.dragAndDrop(await readRowCentre(fromPath), { x: target.x + 40, y: target.y });
    }

    before(async () => {
        application = await startTestApplication();
        page = await application.mainPage();
        await page.setViewport({ width: 1280, height: 800 });
        // Interception lets page.mouse.drag return the drag's data, which the test of the
        // abandoned drag needs for its cancel event.
        await page.setDragInterception(true);
    });
    after(() => application.stop());

    test('rows show their kind by icon, and an expanded empty folder shows no children', async () => {
        await showProject({ '.env': '', '.gitignore': '', 'README.MD': '', 'photo.JPEG': '', 'archive.tar.gz': '', Makefile: '', 'main.ts': '', 'empty/': '' });
        await clickRow(page, inProject('empty'));
        // The open mark shows that the click has taken effect. Without this wait, the missing
        // child rows could just mean that the folder was still closed.
        await waitUntil(async () => (await readTree(page)).some((row) => row.name === 'empty' && row.mark === '▾'), 'the folder to open');
        const rows = await readTree(page);
        // Folders come first, then files in an order that ignores case, so main.ts stands before
        // Makefile. The icon follows the ending, also without regard to case: photo.JPEG is an
        // image and README.MD a text.
        assert.deepEqual(
            rows.map((row) => [row.name, row.mark, row.icon]),
            [
                ['.tamarind', '▸', 'folder'],
                ['empty', '▾', 'folder'],
                ['.env', '', 'default'],
                ['.gitignore', '', 'default'],
                ['archive.tar.gz', '', 'default'],
                ['main.ts', '', 'code'],
                ['Makefile', '', 'default'],
                ['photo.JPEG', '', 'image'],
                ['README.MD', '', 'text'],
            ],
        );
    });

    test('Ctrl-click toggles and moves the anchor; Shift-click selects a range, or nothing when the anchor is hidden, or acts as a plain click without one', async () => {
        await showProject({ 'a.txt': 'a', 'b.txt': 'b', 'c.txt': 'c', 'sub/inner.txt': 'inner' });
        // Nothing has been clicked yet, so there is no anchor and the Shift-click has to act as a
        // plain one.
        await clickRow(page, inProject('b.txt'), 'Shift');
        await waitUntil(async () => (await readEditorPane(page)).text === 'b', 'Shift-click without an anchor to open the file');
        assert.deepEqual(await readSelectedNames(page), ['b.txt']);

        await clickRow(page, inProject('a.txt'), 'Control');
        assert.deepEqual(await readSelectedNames(page), ['a.txt', 'b.txt']);
        // This takes b.txt out of the selection but still makes it the anchor, which the next
        // Shift-click relies on.
        await clickRow(page, inProject('b.txt'), 'Control');
        assert.deepEqual(await readSelectedNames(page), ['a.txt']);
        // The range runs from b.txt to c.txt and replaces the selection, so a.txt does not come
        // back.
        await clickRow(page, inProject('c.txt'), 'Shift');
        assert.deepEqual(await readSelectedNames(page), ['b.txt', 'c.txt'], 'the range starts at the row Ctrl-clicked last');
        assert.equal((await readEditorPane(page)).text, 'b', 'no modified click opens anything');

        // The anchor goes inside a folder; a drag abandoned outside the tree makes
        // the folder the only selection without moving the anchor, and Enter closes it.
        await clickRow(page, inProject('sub'));
        await clickRow(page, inProject('sub/inner.txt'));
        const abandonedAt = await centreOf(page, '.files-detail');
        // The drag leaves the mouse button pressed and returns the data the browser would have
        // carried, which the cancel event has to repeat.
        const dragData = await page.mouse.drag(await readRowCentre(inProject('sub')), abandonedAt);
        // The cancel is sent over a protocol session of its own, because the page's mouse has no
        // call for giving up a drag.
        const session = await page.createCDPSession();
        await session.send('Input.dispatchDragEvent', { type: 'dragCancel', ...abandonedAt, data: dragData });
        // Releases the button that the drag pressed, so later clicks start from a clean state.
        await page.mouse.up();
        await session.detach();
        await waitUntil(async () => JSON.stringify(await readSelectedNames(page)) === '["sub"]', 'the dragged row to be the selection');
        await focusTree();
        await page.keyboard.press('Enter');
        await waitForRowNames(page, ['.tamarind', 'sub', 'a.txt', 'b.txt', 'c.txt'], 'the folder to close');
        // Read after the folder has closed, so the comparison below shows the effect of the
        // Shift-click alone.
        const selectedBefore = await readSelectedNames(page);
        await clickRow(page, inProject('c.txt'), 'Shift');
        assert.deepEqual(await readSelectedNames(page), selectedBefore, 'a hidden anchor selects nothing');
    });

    test('the row menu of a multiple selection offers cut, copy and delete only; a row outside it takes the selection', async () => {
        await showProject({ 'a.txt': '', 'b.txt': '', 'dir/': '' });
        await clickRow(page, inProject('a.txt'));
        await clickRow(page, inProject('b.txt'), 'Control');
        // A right-click on a row that is already selected keeps both rows, which is why the menu
        // speaks of 2 items.
        await clickRow(page, inProject('b.txt'), undefined, 'right');
        await page.waitForSelector('.context-menu');
        assert.deepEqual(await readMenuLabels(page), ['Cut', 'Copy', '---', 'Delete 2 items']);
        await page.keyboard.press('Escape');
        await page.mouse.click(900, 700);

        await clickRow(page, inProject('dir'), undefined, 'right');
        // The first label tells this menu from the one shown before: the menu of several rows
        // began with Cut.
        await waitUntil(async () => (await readMenuLabels(page))[0] === 'Reveal in File Explorer', 'the single-row menu');
        assert.deepEqual(await readSelectedNames(page), ['dir']);
        assert.deepEqual(await readMenuLabels(page), [
            'Reveal in File Explorer',
            '---',
            'Cut',
            'Copy',
            '---',
            'Copy Path',
            'Copy Relative Path',
            '---',
            'New File',
            'New Folder',
            '---',
            'Rename',
            'Delete',
        ]);
        await chooseMenuItem(page, 'Copy Relative Path');
        // Copy Relative Path puts text on the system clipboard. The check for Paste below shows
        // that this does not count as a copied file.
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'dir');
        await clickRow(page, inProject('a.txt'), undefined, 'right');
        await waitUntil(async () => (await readMenuLabels(page))[0] === 'Open', 'the file row menu');
        // The earlier menus were closed without choosing Cut or Copy, so no file has been put on
        // the clipboard in this test.
        assert.equal((await readMenuLabels(page)).includes('Paste'), false, 'an empty clipboard offers no Paste');
        await chooseMenuItem(page, 'Copy');

        const treeBounds = (await (await page.$('.files-tree'))!.boundingBox())!;
        // The point lies 40 pixels above the tree's lower edge, well below the few rows of this
        // project, so the click hits empty space.
        await page.mouse.click(treeBounds.x + 100, treeBounds.y + treeBounds.height - 40, { button: 'right' });
        await waitUntil(async () => (await readMenuLabels(page))[0] === 'New File', 'the empty-space menu');
        // Paste appears now because a.txt was copied just before.
        assert.deepEqual(await readMenuLabels(page), ['New File', 'New Folder', '---', 'Paste']);
        await chooseMenuItem(page, 'New Folder');
        await answerPrompt(page, 'made');
        await waitUntil(() => existsSync(inProject('made')), 'the folder to be made');
        await waitUntil(async () => (await readRowNames(page)).includes('made'), 'the new folder row');
        await waitUntil(async () => (await readToasts(page)).includes('made'), 'the toast naming the folder');
    });

    test('Ctrl+V pastes into the root with nothing selected; a copy pastes again, a cut only once; an empty clipboard does nothing', async () => {
        await showProject({ 'dir/one.txt': '1', 'two.txt': '2' });
        await clickRow(page, inProject('dir'));
        await clickRow(page, inProject('dir/one.txt'));
        await focusTree();
        // This first paste comes before the test has copied anything. A file made by it would show
        // up in the folder listings at the end.
        await pressWithControl(page, 'v');
        await pressWithControl(page, 'c');
        // Ctrl-click on the one selected row empties the selection, so the next paste goes to the
        // root and not to the folder of that row.
        await clickRow(page, inProject('dir/one.txt'), 'Control');
        assert.deepEqual(await readSelectedNames(page), []);
        await pressWithControl(page, 'v');
        await waitUntil(() => existsSync(inProject('one.txt')), 'the first copy');
        // The copy is still on the clipboard, and as one.txt is now taken in the root, the second
        // paste has to find another name.
        await pressWithControl(page, 'v');
        await waitUntil(() => existsSync(inProject('one copy.txt')), 'the second copy');
        await waitUntil(async () => (await readRowNames(page)).includes('one copy.txt'), 'the copies in the tree');

        await clickRow(page, inProject('two.txt'));
        await pressWithControl(page, 'x');
        // Read with the rows in one call: a redraw between a lookup and a read would leave a detached row.
        await waitUntil(async () => {
            const cutRow = (await readTree(page)).find((row) => row.name === 'two.txt');
            return cutRow?.cut === true && cutRow.opacity === '0.45';
        }, 'the cut row to dim');
        // The folder is already open: the first click closes it, and the second opens it again and
        // leaves it selected as the target of the paste.
        await clickRow(page, inProject('dir'));
        await clickRow(page, inProject('dir'));
        await pressWithControl(page, 'v');
        await waitUntil(() => existsSync(inProject('dir/two.txt')), 'the cut to be pasted');
        // Row names carry two spaces for each level, so this is two.txt inside a folder and not
        // the earlier row in the root.
        await waitUntil(async () => (await readRowNames(page)).includes('  two.txt'), 'the moved file under its folder');
        // A click followed by a Ctrl-click leaves nothing selected. The paste after it would go to
        // the root, but the cut has been used up.
        await clickRow(page, inProject('one.txt'));
        await clickRow(page, inProject('one.txt'), 'Control');
        await pressWithControl(page, 'v');
        // A New Folder after the empty paste: once it shows, the paste would have shown too.
        await page.keyboard.press('Escape');
        const treeBounds = (await (await page.$('.files-tree'))!.boundingBox())!;
        await page.mouse.click(treeBounds.x + 100, treeBounds.y + treeBounds.height - 40, { button: 'right' });
        await page.waitForSelector('.context-menu');
        await chooseMenuItem(page, 'New Folder');
        await answerPrompt(page, 'last');
        await waitUntil(async () => (await readRowNames(page)).includes('last'), 'the folder made after the paste');
        // A cut that could be pasted twice would bring two.txt back to the root, and a copy still
        // on the clipboard would leave a third file.
        assert.deepEqual(readdirSync(projectFolder).sort(), ['.tamarind', 'dir', 'last', 'one copy.txt', 'one.txt']);
        assert.deepEqual(readdirSync(inProject('dir')).sort(), ['one.txt', 'two.txt']);
    });

    test('a folder pasted or dragged into itself leaves the tree as it was', async () => {
        await showProject({ 'box/inside.txt': '', 'loose.txt': '' });
        await clickRow(page, inProject('box'), undefined, 'right');
        await page.waitForSelector('.context-menu');
        await chooseMenuItem(page, 'Copy');
        const shownBefore = await readRowNames(page);
        await focusTree();
        // The right-click left box selected, so the copied folder is pasted with itself as the
        // target.
        await pressWithControl(page, 'v');
        await dragRow(inProject('box'), inProject('box'));
        // A refused move changes no rows to wait for. The cleared selection is the sign that it
        // has been dealt with, so the comparison below does not run too early.
        await waitUntil(async () => (await readSelectedNames(page)).length === 0, 'the move to clear the selection');
        assert.deepEqual(await readRowNames(page), shownBefore);
        assert.deepEqual(readdirSync(inProject('box')), ['inside.txt']);
    });

    test('dragging rows onto a folder moves them there; a drop on a file row goes to the root', async () => {
        await showProject({ 'target/': '', 'deep/nested.txt': 'n', 'moved.txt': 'm' });
        await dragRow(inProject('moved.txt'), inProject('target'));
        await waitUntil(() => existsSync(inProject('target/moved.txt')), 'the move into the folder');
        // The indented name shows that the target folder was opened by the drop, as the test never
        // clicked it.
        await waitUntil(async () => (await readRowNames(page)).includes('  moved.txt'), 'the destination to open');
        await clickRow(page, inProject('deep'));
        // The opened folder's row moves the rows below it, the drop's target among them.
        await waitUntil(async () => (await readRowNames(page)).includes('  nested.txt'), 'the folder to open');
        // The row dropped on lies inside the target folder, so a file row sends the drop to the
        // root and not to its own folder.
        await dragRow(inProject('deep/nested.txt'), inProject('target/moved.txt'));
        await waitUntil(() => existsSync(inProject('nested.txt')), 'the move to the root');
    });

    test('files dropped from outside are imported, also just after a redraw under the pointer, and names that exist are skipped without a toast', async () => {
        await showProject({ 'present.txt': 'inside', 'folder/': '' });
        const outsideFolder = createTemporaryFolder();
        // The same name with other content: if the import replaced the file in the project, its
        // text would change from "inside" to "outside".
        writeFileSync(path.join(outsideFolder, 'present.txt'), 'outside');
        writeFileSync(path.join(outsideFolder, 'fresh.txt'), 'fresh');
        // A drag from outside the browser cannot be started with the page's mouse, so its events
        // are sent over the protocol with real file paths.
        const session = await page.createCDPSession();
        const dropFiles = async (files: string[], targetPath: string, redrawUnderPointer = false): Promise<void> => {
            const point = await readRowCentre(targetPath);
            const data = { items: [], files, dragOperationsMask: 1 };
            const send = (type: 'dragEnter' | 'dragOver' | 'drop') => session.send('Input.dispatchDragEvent', { type, ...point, data });
            // The browser delivers a drop only where the drag has entered and been accepted, so
            // the three events have to come in this order.
            await send('dragEnter');
            await send('dragOver');
            // As a refresh does: a new element under the pointer makes the next over an enter on it.
            if (redrawUnderPointer) {
                // The clone looks the same but lacks listeners that were added to the old element
                // itself, as after a redraw of the tree.
                await page.$eval(rowSelector(targetPath), (rowElement) => rowElement.replaceWith(rowElement.cloneNode(true)));
                await send('dragOver');
            }
            await send('drop');
        };
        // Toasts from before may still be showing, so only those added after this count are
        // compared.
        const toastsBefore = (await readToasts(page)).length;
        // Dropped on a file row, this goes to the root, where present.txt already exists and is
        // skipped.
        await dropFiles([path.join(outsideFolder, 'present.txt')], inProject('present.txt'));
        await dropFiles([path.join(outsideFolder, 'fresh.txt')], inProject('folder'), true);
        await waitUntil(() => existsSync(inProject('folder/fresh.txt')), 'the import into the folder');
        await waitUntil(async () => (await readRowNames(page)).includes('  fresh.txt'), 'the imported file in the tree');
        assert.equal(readFileSync(inProject('present.txt'), 'utf8'), 'inside');
        assert.deepEqual((await readToasts(page)).slice(toastsBefore), ['New File'], 'only the real import is announced');
        assert.equal(await page.evaluate(() => tamarind.getLastProjectPath()), projectFolder, 'the window did not open the drop as a project');
        // The window marks itself while files are dragged over it, and the drop has to remove that
        // mark.
        assert.equal(await page.evaluate(() => document.getElementById('application')?.classList.contains('drag-over')), false);
        // A device would be read as nothing or for ever: it is refused, and the toast says why.
        await dropFiles(['/dev/zero', path.join(outsideFolder, 'present.txt')], inProject('folder'));
        // The refusal counts the device alone. The present.txt dropped with it is still imported,
        // as this folder has no file of that name yet.
        await waitUntil(
            async () => (await readToasts(page)).includes('Not imported (1): devices, pipes and system files cannot be copied.'),
            'the refusal toast',
        );
        assert.deepEqual(readdirSync(inProject('folder')).sort(), ['fresh.txt', 'present.txt']);
        await session.detach();
    });

    test('a save that fails says so and keeps the text in the editor', async () => {
        await showProject({ 'notes/today.txt': 'draft' });
        await clickRow(page, inProject('notes'));
        await clickRow(page, inProject('notes/today.txt'));
        await waitUntil(async () => (await readEditorPane(page)).text === 'draft', 'the file to open');
        // Removing the whole folder and not just the file is what makes the save fail, since a
        // file cannot be created in a folder that is missing.
        rmSync(inProject('notes'), { recursive: true });
        await page.focus('.files-detail .cm-content');
        await page.keyboard.press('End');
        await page.keyboard.type(' edited');
        await page.click('.files-save');
        // The file is gone with its folder: Save asks before it creates it again.
        await page.waitForSelector('.message-dialog .message-confirm');
        await page.click('.message-dialog .message-confirm');
        // Just the start of the message is compared, because the rest gives the cause of the
        // failure.
        await waitUntil(async () => (await readToasts(page)).some((toast) => toast.startsWith('The file could not be saved: ')), 'the failure toast');
        // The typed text must survive the failed save, or the user would have no copy of it left.
        assert.equal((await readEditorPane(page)).text, 'draft edited');
    });

    test('deleting the open file shows the hint; renaming it makes Save write to the new name', async () => {
        await showProject({ 'keep.txt': 'keep', 'gone.txt': 'gone' });
        await clickRow(page, inProject('keep.txt'));
        await waitUntil(async () => (await readEditorPane(page)).text === 'keep', 'the file to open');
        await focusTree();
        // F2 acts on the selected row, which the click on keep.txt left selected and focused.
        await page.keyboard.press('F2');
        await answerPrompt(page, 'kept.txt');
        await waitUntil(async () => (await readRowNames(page)).includes('kept.txt'), 'the renamed row');
        // The selection has to follow the file to its new name, otherwise the next key would act
        // on nothing.
        assert.deepEqual(await readSelectedNames(page), ['kept.txt']);
        assert.equal((await readEditorPane(page)).path, 'kept.txt', 'the path line names the file where it is now');
        await page.focus('.files-detail .cm-content');
        await page.keyboard.press('End');
        await page.keyboard.type(' edited');
        await page.click('.files-save');
        await waitUntil(async () => (await readToasts(page)).includes('kept.txt'), 'the save toast');
        assert.equal(readFileSync(inProject('kept.txt'), 'utf8'), 'keep edited');
        // Saving to the path known at opening would bring the old name back, so its absence is
        // checked as well.
        assert.equal(existsSync(inProject('keep.txt')), false);

        await clickRow(page, inProject('gone.txt'));
        await waitUntil(async () => (await readEditorPane(page)).text === 'gone', 'the second file to open');
        await focusTree();
        await page.keyboard.press('Delete');
        // The pane must let go of a deleted file. Text left in it could be saved and would create
        // the file again.
        await waitUntil(async () => (await readEditorPane(page)).hint === 'Select a file on the left to view and edit it.', 'the hint');
        await waitUntil(async () => !(await readRowNames(page)).includes('gone.txt'), 'the row to go');
        assert.equal(existsSync(inProject('gone.txt')), false);
    });

    test('names that are not UTF-8 show with replacement marks and can be opened, renamed and deleted', async () => {
        // The latin1 encoding writes one byte for each character. The byte E9 followed by a full
        // stop is not valid UTF-8, and neither is FF anywhere.
        const renamedName = Buffer.from('caf\xE9.txt', 'latin1');
        const deletedName = Buffer.from('old\xFF.log', 'latin1');
        await showProject({ 'keep.txt': '' }, [renamedName, deletedName]);
        assert.deepEqual(await readRowNames(page), ['.tamarind', 'caf\uFFFD.txt', 'keep.txt', 'old\uFFFD.log']);
        // The path with the replacement mark serves to find the row; no file of that name exists
        // on disk.
        await clickRow(page, inProject('caf\uFFFD.txt'));
        // The content can show only if the file was opened by its real bytes, because the shown
        // name leads nowhere.
        await waitUntil(async () => (await readEditorPane(page)).text === 'named by bytes', 'the file opened by its bytes');
        // Saved under its shown name, the text would go to another file: Save says so instead.
        await page.click('.files-save');
        await waitUntil(
            async () => (await readToasts(page)).includes('The file could not be saved: its name is not UTF-8; rename it first'),
            'the refused save',
        );
        assert.equal(existsSync(inProject('caf\uFFFD.txt')), false);
        // The click on Save took the focus to the pane, so the row is clicked again before the
        // tree gets F2.
        await clickRow(page, inProject('caf\uFFFD.txt'));
        await focusTree();
        await page.keyboard.press('F2');
        // The name given here is valid UTF-8, so from now on the file can be reached by an
        // ordinary string path.
        await answerPrompt(page, 'café.txt');
        await waitForRowNames(page, ['.tamarind', 'café.txt', 'keep.txt', 'old\uFFFD.log'], 'the renamed row');
        assert.equal(readFileSync(inProject('café.txt'), 'utf8'), 'named by bytes');

        await clickRow(page, inProject('old\uFFFD.log'));
        await focusTree();
        await page.keyboard.press('Delete');
        await waitForRowNames(page, ['.tamarind', 'café.txt', 'keep.txt'], 'the deleted row to go');
        // The check uses the bytes again. A string path with the replacement mark would name
        // another file and be absent whether or not the deletion worked.
        assert.equal(existsSync(Buffer.concat([Buffer.from(projectFolder + path.sep), deletedName])), false);
    });

    test('an empty file, a file over the size limit and a binary file', async () => {
        // The large file is one byte over 2 MiB, that is 2097153 bytes, and the binary one has a
        // zero byte between two letters.
        await showProject({ 'empty.txt': '', 'large.txt': Buffer.alloc(2 * 1024 * 1024 + 1, 'a'), 'blob.bin': Buffer.from([0x41, 0, 0x42]) });
        await clickRow(page, inProject('empty.txt'));
        // An empty file gives an empty string, while a pane without an editor gives null, so this
        // wait does confirm that the file was opened.
        await waitUntil(async () => (await readEditorPane(page)).text === '', 'the empty file');
        assert.equal((await readEditorPane(page)).numbers, '1');
        const cases: [string, string][] = [
            ['large.txt', 'This file is too large to open.'],
            ['blob.bin', 'This is a binary file and cannot be edited as text.'],
        ];
        for (const [name, message] of cases) {
            await clickRow(page, inProject(name));
            await waitUntil(async () => (await readEditorPane(page)).message === message, `the message of ${name}`);
            const pane = await readEditorPane(page);
            // Without an editor there must be no Save button either, as there is no text it could
            // write.
            assert.deepEqual([pane.path, pane.text, await page.$('.files-save')], [name, null, null]);
        }
    });

    test('Tab and Shift+Tab insert a tab and keep the focus; line ends are saved as line feeds', async () => {
        // The file mixes the three kinds of line end: a carriage return with line feed, a lone
        // carriage return and a lone line feed.
        await showProject({ 'src/main.c': 'one\r\ntwo\rthree\n' });
        await clickRow(page, inProject('src'));
        await clickRow(page, inProject('src/main.c'));
        await waitUntil(async () => (await readEditorPane(page)).text === 'one\ntwo\nthree\n', 'the file with line feeds');
        // The final line feed starts an empty fourth line, so three lines of text give four
        // numbers.
        assert.equal((await readEditorPane(page)).numbers, '1\n2\n3\n4');
        await page.focus('.files-detail .cm-content');
        // Offsets 0 to 3 cover the word "one". The first Tab replaces it and Shift+Tab adds a
        // second tab instead of removing the first.
        await selectInEditor(page, 0, 3);
        await page.keyboard.press('Tab');
        await page.keyboard.down('Shift');
        await page.keyboard.press('Tab');
        await page.keyboard.up('Shift');
        // Enter splits the line after the two tabs. The line feed that ended the first line is
        // still there, which leaves an empty line before "two".
        await page.keyboard.press('Enter');
        assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('cm-content')), true);
        assert.equal((await readEditorPane(page)).text, '\t\t\n\ntwo\nthree\n');
        // The five lines are the tabs, the empty line, "two", "three" and the empty one after the
        // last line feed.
        await waitUntil(async () => (await readEditorPane(page)).numbers === '1\n2\n3\n4\n5', 'the gutter to follow the new line');
        await page.click('.files-save');
        await waitUntil(async () => (await readToasts(page)).includes('src/main.c'), 'the toast with the relative path');
        assert.equal(readFileSync(inProject('src/main.c'), 'utf8'), '\t\t\n\ntwo\nthree\n');
        // The toast is still up from the save, so both boxes are measured while they are on screen
        // together.
        const [saveBounds, toastBounds] = await Promise.all([readShownBounds(page, '.files-save'), readShownBounds(page, '.toast-column')]);
        assert.equal(boundsOverlap(saveBounds, toastBounds), false, 'the toast leaves the Save button uncovered');
    });

    test('edits in a long file, at its end, over all of it and by pasting are saved as shown', async () => {
        const lines = Array.from({ length: 200 }, (_, index) => `l${index + 1}`);
        await showProject({ 'long.txt': `${lines.join('\n')}\n` });
        await clickRow(page, inProject('long.txt'));
        await waitUntil(async () => (await readEditorPane(page)).text === `${lines.join('\n')}\n`, 'the long file');
        // CodeMirror draws the lines near the visible part, so the numbers are checked at their
        // start and not up to 201.
        assert.match((await readEditorPane(page)).numbers, /^1\n2\n3\n/);
        // Saves of one file repeat one toast, which then counts instead of stacking: the file tells.
        const saveAndRead = async (expectedText: string): Promise<string> => {
            await page.click('.files-save');
            await waitUntil(() => readFileSync(inProject('long.txt'), 'utf8') === expectedText, 'the save');
            return readFileSync(inProject('long.txt'), 'utf8');
        };

        // Backspace at the start of line 129 joins it to line 128.
        const line129Start = lines.slice(0, 128).join('\n').length + 1;
        // The 128 lines hold 404 characters and 127 line feeds, which makes 531; one more skips
        // the line feed after l128, giving offset 532. Equal start and end set a caret without
        // selecting anything.
        await selectInEditor(page, line129Start, line129Start);
        await page.keyboard.press('Backspace');
        // Lines l1 to l127 stay, the joined line takes the place of two, and slice(129) goes on
        // with l130, so 199 lines remain.
        const joinedLines = [...lines.slice(0, 127), 'l128l129', ...lines.slice(129)];
        assert.equal(await saveAndRead(`${joinedLines.join('\n')}\n`), `${joinedLines.join('\n')}\n`);

        await page.focus('.files-detail .cm-content');
        // The text ends in a line feed, so the caret lands on the empty last line and "tail"
        // becomes a line with no line feed after it.
        await pressWithControl(page, 'End');
        await page.keyboard.type('tail');
        assert.equal(await saveAndRead(`${joinedLines.join('\n')}\ntail`), `${joinedLines.join('\n')}\ntail`);

        await page.focus('.files-detail .cm-content');
        // With everything selected, the first typed letter replaces the whole text. The two Enters
        // then leave an empty line between x and y.
        await pressWithControl(page, 'a');
        await page.keyboard.type('x');
        await page.keyboard.press('Enter');
        await page.keyboard.press('Enter');
        await page.keyboard.type('y');
        await waitUntil(async () => (await readEditorPane(page)).numbers === '1\n2\n3', 'the gutter of the new text');
        assert.equal(await saveAndRead('x\n\ny'), 'x\n\ny');

        // The clipboard text has a carriage return in it, which has to be gone from the saved
        // file.
        await page.evaluate(() => navigator.clipboard.writeText('p\r\nq\n'));
        await page.focus('.files-detail .cm-content');
        await pressWithControl(page, 'a');
        await pressWithControl(page, 'v');
        await waitUntil(async () => (await readEditorPane(page)).numbers === '1\n2\n3', 'the gutter of the pasted text');
        assert.equal(await saveAndRead('p\nq\n'), 'p\nq\n');
    });

    test('a slow answer for an earlier file, or for a view already left, draws nothing', async () => {
        // At 16 bytes under 2 MiB the file still opens as text, and its read takes far longer than
        // that of the five-byte file.
        await showProject({ 'slow.txt': 'x'.repeat(2 * 1024 * 1024 - 16), 'quick.txt': 'quick' });
        // Both rows clicked in one turn: the larger file's read answers last.
        await page.evaluate(
            (slowSelector, quickSelector) => {
                document.querySelector<HTMLElement>(slowSelector)?.click();
                document.querySelector<HTMLElement>(quickSelector)?.click();
            },
            rowSelector(inProject('slow.txt')),
            rowSelector(inProject('quick.txt')),
        );
        await waitUntil(async () => (await readEditorPane(page)).text === 'quick', 'the later file');
        // The same file is read once more and awaited, so that the answer to the earlier click has
        // had its time to arrive.
        await page.evaluate((rootPath, filePath) => tamarind.readFile(rootPath, filePath), projectFolder, inProject('slow.txt'));
        // One more animation frame lets the view draw that answer, if it were going to, before the
        // pane is read.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        assert.deepEqual([(await readEditorPane(page)).path, (await readEditorPane(page)).text], ['quick.txt', 'quick']);

        await openView(page, 'tasks');
        // Both clicks happen in one turn, so the files view is left again before the listing it
        // asked for can be answered.
        await page.evaluate(() => {
            document.querySelector<HTMLElement>('.panel-entry[data-view-id="files"] .panel-entry-button')?.click();
            document.querySelector<HTMLElement>('.panel-entry[data-view-id="dashboard"] .panel-entry-button')?.click();
        });
        // Works like the second read above: awaiting a listing of the same folder gives the one
        // asked for earlier time to come back.
        await page.evaluate((rootPath) => tamarind.listDirectory(rootPath, rootPath), projectFolder);
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        assert.equal(await page.$('.files-tree'), null, 'the files view is not drawn over the dashboard');
        assert.equal((await readShell(page)).activeViewId, 'dashboard');
    });

    test('Enter opens or closes a folder and opens a file; the keys keep working after clicks', async () => {
        await showProject({ 'dir/file.txt': 'content' });
        await clickRow(page, inProject('dir'));
        await waitForRowNames(page, ['.tamarind', 'dir', '  file.txt'], 'the folder to open');
        await focusTree();
        await page.keyboard.press('Enter');
        await waitForRowNames(page, ['.tamarind', 'dir'], 'Enter to close the folder');
        // Enter is pressed again without another click, so the tree must have kept the focus
        // through the redraw that closed the folder.
        await page.keyboard.press('Enter');
        await waitForRowNames(page, ['.tamarind', 'dir', '  file.txt'], 'Enter to open it again');
        // The folder is still selected, so this click adds the file, and the next one takes the
        // folder out. Enter then acts on the file alone.
        await clickRow(page, inProject('dir/file.txt'), 'Control');
        await clickRow(page, inProject('dir'), 'Control');
        await page.keyboard.press('Enter');
        await waitUntil(async () => (await readEditorPane(page)).text === 'content', 'Enter to open the file');
        // Opening the file has to leave the focus in the tree, since with the focus in the editor
        // Ctrl+A would select its text and not the rows.
        await pressWithControl(page, 'a');
        assert.deepEqual(await readSelectedNames(page), ['.tamarind', 'dir', 'file.txt']);
    });
});
