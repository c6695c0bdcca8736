// Drives the files view of a running main window, for the application tests and
// the benchmarks.
import type { KeyInput, Page } from 'puppeteer-core';
import { waitUntil } from './application.js';
import { type ElementBounds, readShownBounds } from './elementBounds.js';

/**
 * A row as drawn, in plain values; a part the row lacks reads as an empty string. The icon is the
 * name after "category-" in the icon's class, and an indent of 36 pixels gives depth (36 - 8) / 14
 * = 2.
 */
export interface ShownRow {
    name: string;
    depth: number;
    mark: string;
    icon: string;
    selected: boolean;
    cut: boolean;
    opacity: string;
}

/**
 * The path is quoted and its quotes and backslashes escaped, since a bare path with slashes or
 * dots is no valid attribute value in a selector.
 */
export function rowSelector(itemPath: string): string {
    return `.files-row[data-path=${JSON.stringify(itemPath)}]`;
}

// The rows on screen, top to bottom, with their depth read from the indent.
export function readTree(page: Page): Promise<ShownRow[]> {
    return page.$$eval('.files-tree .files-row', (rowElements) =>
        rowElements.map((rowElement) => ({
            name: rowElement.querySelector('.files-row-name')?.textContent ?? '',
            depth: (parseFloat((rowElement as HTMLElement).style.paddingLeft) - 8) / 14,
            mark: rowElement.querySelector('.files-row-disclosure')?.textContent ?? '',
            icon:
                [...(rowElement.querySelector('.files-row-icon')?.classList ?? [])]
                    .find((className) => className.startsWith('category-'))
                    ?.slice('category-'.length) ?? '',
            selected: rowElement.classList.contains('selected'),
            cut: rowElement.classList.contains('cut'),
            opacity: getComputedStyle(rowElement).opacity,
        })),
    );
}

export async function readRowNames(page: Page): Promise<string[]> {
    // Two spaces stand for each level, so "main.ts" at depth 2 becomes "    main.ts" and one list
    // of strings checks order and nesting together.
    return (await readTree(page)).map((row) => `${'  '.repeat(row.depth)}${row.name}`);
}

/**
 * Names come without indent or folder, so rows of the same name in different folders look alike
 * here.
 */
export async function readSelectedNames(page: Page): Promise<string[]> {
    return (await readTree(page)).filter((row) => row.selected).map((row) => row.name);
}

export async function waitForRowNames(page: Page, expectedNames: string[], description: string): Promise<void> {
    // Compared as JSON because two arrays are never equal by ===; the whole list has to match, in
    // order.
    await waitUntil(async () => JSON.stringify(await readRowNames(page)) === JSON.stringify(expectedNames), description);
}

// Read afresh at each use: rows are drawn again as the tree changes.
export function readRowBounds(page: Page, itemPath: string): Promise<ElementBounds> {
    return readShownBounds(page, rowSelector(itemPath));
}

export async function clickRow(page: Page, itemPath: string, modifier?: KeyInput, button: 'left' | 'right' = 'left'): Promise<void> {
    const bounds = await readRowBounds(page, itemPath);
    // The modifier is held around the click, as for adding to a selection, and let go after it so
    // that later input is not changed by it.
    if (modifier) await page.keyboard.down(modifier);
    // The point is 40 pixels from the row's left edge at any depth, and halfway down.
    await page.mouse.click(bounds.x + 40, bounds.y + bounds.height / 2, { button });
    if (modifier) await page.keyboard.up(modifier);
}

export async function pressWithControl(page: Page, key: KeyInput): Promise<void> {
    await page.keyboard.down('Control');
    await page.keyboard.press(key);
    await page.keyboard.up('Control');
}

/**
 * Takes the menu's direct children in order, so the position of the separators can be checked
 * along with the labels.
 */
export function readMenuLabels(page: Page): Promise<string[]> {
    return page.$$eval('.context-menu > *', (menuChildren) =>
        menuChildren.map((menuChild) =>
            menuChild.classList.contains('context-menu-separator') ? '---' : (menuChild.querySelector('.context-menu-label')?.textContent ?? ''),
        ),
    );
}

/**
 * Expects the menu to be open already, as it does not wait. The label is compared with the whole
 * text of the item, including anything drawn beside its label.
 */
export async function chooseMenuItem(page: Page, label: string): Promise<void> {
    const itemHandles = await page.$$('.context-menu .context-menu-item');
    for (const itemHandle of itemHandles) {
        if ((await itemHandle.evaluate((itemElement) => itemElement.textContent)) === label) {
            await itemHandle.click();
            return;
        }
    }
    throw new Error(`No menu item ${label}.`);
}

export async function answerPrompt(page: Page, answer: string): Promise<void> {
    const inputElement = await page.waitForSelector('.prompt-input');
    // Selecting what the prompt was filled with makes the typing replace it instead of adding to
    // it.
    await inputElement!.evaluate((input) => (input as HTMLInputElement).select());
    await page.keyboard.type(answer);
    await page.keyboard.press('Enter');
    // Returning only once the prompt is gone keeps the next keys or clicks of a test from landing
    // in it.
    await waitUntil(async () => (await page.$('.prompt-input')) === null, 'the prompt to close');
}

// The editor's text is read from its state: it draws only the lines in view. The
// editor is found from its element as CodeMirror's own findFromDOM does.
interface PaneEditorView {
    state: { doc: { toString(): string; lineAt(position: number): { number: number } }; selection: { main: { head: number } } };
    dispatch(transaction: { selection: { anchor: number; head?: number } }): void;
}

/**
 * Each step is optional: an element without an editor behind it leads to undefined, not to an
 * error.
 */
interface EditorContentElement extends Element {
    cmTile?: { root?: { view?: PaneEditorView } };
}

/**
 * A text of null means that no editor is shown, while an empty string is an open file without
 * content.
 */
export function readEditorPane(page: Page): Promise<{ path: string; message: string; text: string | null; numbers: string; hint: string }> {
    return page.$eval('.files-detail', (detailElement) => {
        const view = detailElement.querySelector<EditorContentElement>('.cm-content')?.cmTile?.root?.view;
        return {
            path: detailElement.querySelector('.files-editor-path')?.textContent ?? '',
            message: detailElement.querySelector('.files-unreadable')?.textContent ?? '',
            text: view ? view.state.doc.toString() : null,
            // The line numbers drawn, less the hidden one that sizes the gutter.
            numbers: [...detailElement.querySelectorAll<HTMLElement>('.cm-lineNumbers .cm-gutterElement')]
                .filter((numberElement) => numberElement.style.visibility !== 'hidden')
                .map((numberElement) => numberElement.textContent)
                .join('\n'),
            hint: detailElement.querySelector('.files-hint')?.textContent ?? '',
        };
    });
}

// Selects characters of the editor's text by their offsets, as a drag of the mouse would.
export async function selectInEditor(page: Page, startOffset: number, endOffset: number): Promise<void> {
    await page.focus('.files-detail .cm-content');
    await page.$eval(
        '.files-detail .cm-content',
        (contentElement, start, end) => (contentElement as EditorContentElement).cmTile?.root?.view?.dispatch({ selection: { anchor: start, head: end } }),
        startOffset,
        endOffset,
    );
}

// The number of the line that holds the caret.
export function readEditorCaretLine(page: Page): Promise<number | null> {
    return page.$eval('.files-detail', (detailElement) => {
        const view = detailElement.querySelector<EditorContentElement>('.cm-content')?.cmTile?.root?.view;
        // Lines count from 1, and the head is the moving end of a selection, so the caret's line
        // may differ from the one where the selection began.
        return view ? view.state.doc.lineAt(view.state.selection.main.head).number : null;
    });
}
