// Draws the tree. The rows are rebuilt as a list after every change, but only
// the rows in view become screen elements: rows have one fixed height, so the
// list's scroll position says which they are.
import type { EntryInfo } from '../../../../shared/contract.js';
import { createElement } from '../../dom.js';
import { FILE_ICON_CODE, FILE_ICON_DEFAULT, FILE_ICON_IMAGE, FILE_ICON_TEXT, FOLDER_ICON } from '../../icons.js';
import { t } from '../../locale.js';
import { type FileCategory, getFileCategory } from './fileCategory.js';
import { type FilesViewState } from './filesViewState.js';
import { buildTreeRows, rowWindow, type TreeRow } from './treeRows.js';

/**
 * The spacer's height, the layer's offset and the choice of rows are all counted in this unit; a
 * row shown at any other height would drift away from its place.
 */
export const ROW_HEIGHT = 26;
const ROW_OVERSCAN = 8;
const BASE_INDENT = 8;
const DEPTH_INDENT = 14;

type IconKind = FileCategory | 'folder';

/**
 * Typed over every kind, so a new file category without an icon here does not compile.
 */
const ENTRY_ICONS: Record<IconKind, string> = {
    folder: FOLDER_ICON,
    code: FILE_ICON_CODE,
    image: FILE_ICON_IMAGE,
    text: FILE_ICON_TEXT,
    default: FILE_ICON_DEFAULT,
};

// Parsed once per kind and cloned for each row.
const iconTemplates = new Map<IconKind, HTMLElement>();

export function getEntryIcon(entry: EntryInfo): IconKind {
    return entry.isDirectory ? 'folder' : getFileCategory(entry.name);
}

function createIcon(iconKind: IconKind): Node {
    let template = iconTemplates.get(iconKind);
    if (!template) {
        template = createElement('span', `icon-slot files-row-icon category-${iconKind}`);
        // The markup comes from the constants above and never from an entry's name or path.
        template.innerHTML = ENTRY_ICONS[iconKind];
        iconTemplates.set(iconKind, template);
    }
    // A node can stand in only one place on the page, so the template stays in the map and each
    // row gets a deep copy.
    return template.cloneNode(true);
}

// The cut paths as a set, made again only when the clipboard's list changes.
function isCut(state: FilesViewState, entryPath: string): boolean {
    const { mode, paths } = state.clipboard;
    if (mode !== 'cut') return false;
    // The lists are compared by identity: the set follows a clipboard list that is replaced, but
    // would miss one edited in place.
    if (state.cutPathsSource !== paths) {
        state.cutPathsSource = paths;
        state.cutPathSet = new Set(paths);
    }
    return state.cutPathSet.has(entryPath);
}

/**
 * The whole class text is made from the state, and refreshRowMarks writes it over the old one, so
 * a class added to a row in any other way is lost. The base class must stay, since findTreeRow
 * looks rows up by it.
 */
function rowClassName(state: FilesViewState, entryPath: string): string {
    let className = 'files-row';
    if (state.selectedPaths.has(entryPath)) className += ' selected';
    if (isCut(state, entryPath)) className += ' cut';
    if (state.dropTargetPath === entryPath) className += ' drop-target';
    return className;
}

export function createTreeRow(state: FilesViewState, entry: EntryInfo, depth: number, rowIndex: number): HTMLElement {
    const rowElement = createElement('div', rowClassName(state, entry.path));
    rowElement.draggable = true;
    // The path and the index belong together: findTreeRow finds the row by index and checks it by
    // path.
    rowElement.dataset.path = entry.path;
    rowElement.dataset.rowIndex = String(rowIndex);
    rowElement.setAttribute('role', 'treeitem');
    rowElement.setAttribute('aria-level', String(depth + 1));
    rowElement.setAttribute('aria-selected', String(state.selectedPaths.has(entry.path)));
    // Set for folders only, as the attribute on a file would announce it as something that opens.
    // It and the arrow are drawn only here, so a change of expansion needs renderTree, not
    // refreshRowMarks.
    if (entry.isDirectory) rowElement.setAttribute('aria-expanded', String(state.expandedDirs.has(entry.path)));
    // A row at the root, depth 0, gets 8px; one at depth 2 gets 8 + 14 * 2 = 36px.
    rowElement.style.paddingLeft = `${BASE_INDENT + DEPTH_INDENT * depth}px`;
    const mark = entry.isDirectory ? (state.expandedDirs.has(entry.path) ? '▾' : '▸') : '';
    rowElement.append(
        createElement('span', 'files-row-disclosure', mark),
        createIcon(getEntryIcon(entry)),
        createElement('span', 'files-row-name', entry.name),
    );
    rowElement.title = entry.name;
    return rowElement;
}

/**
 * Null until renderTree has drawn a project folder with entries, and again while the empty note is
 * shown; callers then have no rows to touch.
 */
function findRowLayer(treeElement: HTMLElement): HTMLElement | null {
    return treeElement.querySelector<HTMLElement>('.files-tree-rows');
}

// The rows in view, drawn again from the row list; cheap whatever the list's length.
export function renderTreeWindow(state: FilesViewState): void {
    const treeElement = state.treeContainerElement;
    const rowLayer = treeElement ? findRowLayer(treeElement) : null;
    if (!treeElement || !rowLayer) return;
    const { treeRows } = state;
    // Scrolled to 520 in an area 260 high, the rows in view are 20 to 29. With 8 more on either
    // side the range is 12 up to, but not including, 38, so 26 rows are drawn.
    const { firstIndex, endIndex } = rowWindow(treeElement.scrollTop, treeElement.clientHeight, ROW_HEIGHT, treeRows.length, ROW_OVERSCAN);
    const range = `${firstIndex}:${endIndex}`;
    // Most small scrolls end here. Comparing the list by identity is enough because renderTree
    // stores a new array each time; the child count catches a layer that has lost its rows.
    // Changed marks are not noticed here.
    if (state.drawnRows === treeRows && state.drawnRange === range && rowLayer.childElementCount === endIndex - firstIndex) return;
    state.drawnRows = treeRows;
    state.drawnRange = range;
    const rowElements: HTMLElement[] = [];
    for (let index = firstIndex; index < endIndex; index += 1) {
        const { entry, depth }: TreeRow = treeRows[index];
        rowElements.push(createTreeRow(state, entry, depth, index));
    }
    // Moves the layer down to where its first row belongs in the full list: from row 12 that is 12
    // * 26 = 312px.
    rowLayer.style.transform = `translateY(${firstIndex * ROW_HEIGHT}px)`;
    rowLayer.replaceChildren(...rowElements);
}

// The keys keep working after a redraw, unless the person is typing elsewhere.
function returnFocusToTree(treeElement: HTMLElement): void {
    const focusedElement = document.activeElement;
    // Focus falls back to the body when the focused element is removed. A field elsewhere that
    // holds the focus keeps it.
    if (focusedElement === null || focusedElement === document.body || treeElement.contains(focusedElement)) {
        if (focusedElement !== treeElement) treeElement.focus({ preventScroll: true });
    }
}

// Selection, cut and drop-target marks changed, nothing else: the rows on screen
// take their new classes in place, so that a row being dragged is never replaced.
export function refreshRowMarks(state: FilesViewState): void {
    const treeElement = state.treeContainerElement;
    const rowLayer = treeElement ? findRowLayer(treeElement) : null;
    if (!treeElement || !rowLayer) return;
    // Only drawn rows are touched; the others get their marks from the same state when scrolling
    // brings them in.
    for (const rowElement of rowLayer.children) {
        const entryPath = (rowElement as HTMLElement).dataset.path ?? '';
        rowElement.className = rowClassName(state, entryPath);
        rowElement.setAttribute('aria-selected', String(state.selectedPaths.has(entryPath)));
    }
    returnFocusToTree(treeElement);
}

// The row of a screen element inside the tree, as it is in the current row list.
export function findTreeRow(state: FilesViewState, eventTarget: EventTarget | null): TreeRow | null {
    if (!(eventTarget instanceof Element)) return null;
    const rowElement = eventTarget.closest<HTMLElement>('.files-row');
    const treeRow = rowElement ? state.treeRows[Number(rowElement.dataset.rowIndex)] : undefined;
    // An element may stem from an older list. If index 5 now holds another path, the answer is
    // null, so an event on an outdated row is dropped instead of reaching the wrong entry.
    return treeRow && treeRow.entry.path === rowElement?.dataset.path ? treeRow : null;
}

export function renderTree(state: FilesViewState): void {
    const { treeContainerElement: treeElement, projectPath } = state;
    if (!treeElement || projectPath === null) return;
    const { rows, visibleRows, itemIsDirectory } = buildTreeRows(projectPath, state.childrenCache, state.expandedDirs);
    state.treeRows = rows;
    state.visibleRows = visibleRows;
    state.itemIsDirectory = itemIsDirectory;
    const rootEntries = state.childrenCache.get(projectPath);
    // No listing yet leaves the area blank; a listing without entries shows the note.
    if (rootEntries === undefined) {
        treeElement.replaceChildren();
    } else if (rootEntries.length === 0) {
        treeElement.replaceChildren(createElement('div', 'files-empty', t('files.empty')));
    } else {
        let spacerElement = treeElement.querySelector<HTMLElement>(':scope > .files-tree-spacer');
        // The two elements are built only when missing. Keeping them across redraws is what keeps
        // the scroll position.
        if (!spacerElement || !findRowLayer(treeElement)) {
            spacerElement = createElement('div', 'files-tree-spacer');
            spacerElement.append(createElement('div', 'files-tree-rows'));
            treeElement.replaceChildren(spacerElement);
        }
        // The height is set before the rows are chosen: when the list shrinks, the browser first
        // pulls the scroll position back into range, and renderTreeWindow then reads the corrected
        // value.
        spacerElement.style.height = `${rows.length * ROW_HEIGHT}px`;
        renderTreeWindow(state);
    }
    returnFocusToTree(treeElement);
}
