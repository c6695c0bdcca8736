// The tree area: one focusable, scrolling element whose rows come and go with the
// scroll position, so every pointer, key and drag handler sits on the area itself.
import type { EntryInfo } from '../../../../shared/contract.js';
import { call } from '../../backendCalls.js';
import { createElement } from '../../dom.js';
import { hasCommandModifier, physicalKey } from '../../keyBindings.js';
import { t } from '../../locale.js';
import { openFileInEditor } from './editorPane.js';
import { doCopy, doCut, doDelete, doImport, doMove, doPaste, doRename } from './fileCommands.js';
import { type FilesViewState, TAMARIND_PATHS_MIME } from './filesViewState.js';
import { toggleDirectory } from './treeListing.js';
import { openEmptyContextMenu, openRowContextMenu } from './treeMenus.js';
import { findTreeRow, refreshRowMarks, renderTreeWindow } from './treeRender.js';
import { applyRowClick, resolvePasteTarget } from './treeRows.js';

/**
 * A list longer than this counts as no list at all, while one of exactly 100,000 paths still
 * passes.
 */
const MAXIMUM_DRAGGED_PATHS = 100_000;

function activateEntry(state: FilesViewState, entryPath: string, isDirectory: boolean): void {
    if (isDirectory) void toggleDirectory(state, entryPath);
    else void openFileInEditor(state, entryPath);
}

/**
 * Only a plain click goes on to open or toggle; a click with Ctrl, Meta or Shift ends at the
 * refreshed marks.
 */
function handleRowClick(state: FilesViewState, entry: EntryInfo, clickEvent: MouseEvent): void {
    // This object shares the state's Set. A toggle click edits that Set in place, but a plain or
    // range click puts a new Set into the object, so both fields have to be copied back
    // afterwards.
    const selection = { selectedPaths: state.selectedPaths, lastClickedPath: state.lastClickedPath };
    const activates = applyRowClick(selection, state.visibleRows, entry.path, {
        toggle: clickEvent.ctrlKey || clickEvent.metaKey,
        extend: clickEvent.shiftKey,
    });
    state.selectedPaths = selection.selectedPaths;
    state.lastClickedPath = selection.lastClickedPath;
    // A folder needs no refresh of the marks here: toggleDirectory ends in renderTree, which draws
    // the rows with the new selection. When the folder has not been listed yet, that drawing waits
    // for its listing.
    if (activates && entry.isDirectory) {
        void toggleDirectory(state, entry.path);
        return;
    }
    refreshRowMarks(state);
    if (activates) void openFileInEditor(state, entry.path);
}

/**
 * Takes in rows scrolled out of view, but not entries under collapsed folders, which have no row.
 * The last clicked path stays, so a later Shift click still extends from there.
 */
function selectAllVisible(state: FilesViewState): void {
    state.selectedPaths = new Set(state.visibleRows);
    refreshRowMarks(state);
}

function handleTreeKeyDown(state: FilesViewState, keyEvent: KeyboardEvent): void {
    // Keys pressed during a composition belong to the input method, not to the tree.
    if (keyEvent.isComposing) return;
    // A copy, so a command that is still running keeps its list when the selection changes. It has
    // the Set's insertion order: rows picked one by one with Ctrl stand in the order they were
    // clicked, not in display order.
    const selectedPaths = [...state.selectedPaths];
    const withControl = hasCommandModifier(keyEvent, tamarind.platform === 'darwin');
    const letter = physicalKey(keyEvent);
    // The browser's own action is stopped even when nothing is selected, so a shortcut of the tree
    // never falls through to the page.
    if (withControl && letter === 'c') {
        keyEvent.preventDefault();
        if (selectedPaths.length > 0) doCopy(state, selectedPaths);
    } else if (withControl && letter === 'x') {
        keyEvent.preventDefault();
        if (selectedPaths.length > 0) doCut(state, selectedPaths);
    } else if (withControl && letter === 'v') {
        keyEvent.preventDefault();
        // One selected folder takes the paste itself. With a single file or several paths, the
        // parent of the first path takes it, and with no selection the project folder does.
        void doPaste(state, resolvePasteTarget(selectedPaths, state.itemIsDirectory, state.projectPath ?? ''));
    } else if (withControl && letter === 'a') {
        keyEvent.preventDefault();
        selectAllVisible(state);
    } else if (keyEvent.key === 'F2') {
        keyEvent.preventDefault();
        // Renaming works on exactly one path; with none or several, the key is taken and nothing
        // happens.
        if (selectedPaths.length === 1) void doRename(state, selectedPaths[0]);
    } else if (keyEvent.key === 'Delete') {
        keyEvent.preventDefault();
        if (selectedPaths.length > 0) void doDelete(state, selectedPaths);
    } else if (keyEvent.key === 'Enter' && selectedPaths.length === 1) {
        activateEntry(state, selectedPaths[0], state.itemIsDirectory.get(selectedPaths[0]) === true);
    }
}

/**
 * Any drag source can set this type, so the payload is checked before use. The text ["/p/a", 3,
 * ""] gives just "/p/a"; text that is not JSON, or JSON that is not an array, gives an empty list.
 */
function readDraggedPaths(dataTransfer: DataTransfer): string[] {
    let parsed: unknown;
    try {
        parsed = JSON.parse(dataTransfer.getData(TAMARIND_PATHS_MIME));
    } catch {
        return [];
    }
    if (!Array.isArray(parsed) || parsed.length > MAXIMUM_DRAGGED_PATHS) return [];
    return parsed.filter((draggedPath): draggedPath is string => typeof draggedPath === 'string' && draggedPath !== '');
}

/**
 * Runs without a pause up to its first await, so the reads from the drop's data happen while the
 * event is still being handled.
 */
async function handleDrop(state: FilesViewState, dropEvent: DragEvent, folderPath: string): Promise<void> {
    const dataTransfer = dropEvent.dataTransfer;
    if (!dataTransfer) return;
    const draggedPaths = dataTransfer.types.includes(TAMARIND_PATHS_MIME) ? readDraggedPaths(dataTransfer) : [];
    // Paths dragged from a tree win over files; an empty or rejected list falls through to the
    // files.
    if (draggedPaths.length > 0) {
        await doMove(state, draggedPaths, folderPath);
        return;
    }
    // The files are taken now: the drop's data is gone once this handler returns.
    const droppedFiles = [...dataTransfer.files];
    const outsidePaths: string[] = [];
    for (const droppedFile of droppedFiles) {
        // A file whose path cannot be had yields the empty fallback and is left out, and the
        // others are still imported.
        const outsidePath = await call('getDroppedFilePath', [droppedFile], { onFailure: 'quiet', fallback: '' });
        if (outsidePath) outsidePaths.push(outsidePath);
    }
    if (outsidePaths.length > 0) await doImport(state, outsidePaths, folderPath);
}

function setDropTarget(state: FilesViewState, folderPath: string | null): void {
    // Drag-over and mouse-move events come in a steady stream; without this check each one would
    // rewrite the classes of the drawn rows.
    if (state.dropTargetPath === folderPath) return;
    state.dropTargetPath = folderPath;
    refreshRowMarks(state);
}

/**
 * Null stands for a file row as well as for the empty part, and the drop listener turns null into
 * the project folder. A drop on a file deep in the tree therefore goes to the project folder, not
 * to the file's own.
 */
function dropFolderOf(state: FilesViewState, eventTarget: EventTarget | null): string | null {
    const treeRow = findTreeRow(state, eventTarget);
    return treeRow?.entry.isDirectory ? treeRow.entry.path : null;
}

function installDragAndDrop(state: FilesViewState, treeElement: HTMLElement): void {
    treeElement.addEventListener('dragstart', (dragEvent) => {
        const treeRow = findTreeRow(state, dragEvent.target);
        if (!treeRow || !dragEvent.dataTransfer) return;
        // Dragging a selected row takes the whole selection along; dragging any other row first
        // makes it the only selected one.
        if (!state.selectedPaths.has(treeRow.entry.path)) {
            state.selectedPaths = new Set([treeRow.entry.path]);
            refreshRowMarks(state);
        }
        dragEvent.dataTransfer.setData(TAMARIND_PATHS_MIME, JSON.stringify([...state.selectedPaths]));
        // Both effects must be allowed, because acceptDrag picks one of them and the browser
        // refuses a drop whose effect is not among those allowed.
        dragEvent.dataTransfer.effectAllowed = 'copyMove';
    });
    // Drops inside the tree are the tree's alone: the window never sees them. The
    // browser takes a drop only if the last enter or over before it was accepted,
    // and when a redraw puts a new row under the pointer, that last one is an enter.
    const acceptDrag = (dragEvent: DragEvent): void => {
        dragEvent.preventDefault();
        dragEvent.stopPropagation();
        // Before the drop a page can read the types of the data but not the data itself, so the
        // choice rests on the type alone.
        if (dragEvent.dataTransfer) dragEvent.dataTransfer.dropEffect = dragEvent.dataTransfer.types.includes(TAMARIND_PATHS_MIME) ? 'move' : 'copy';
        setDropTarget(state, dropFolderOf(state, dragEvent.target));
    };
    // The made-up leave is sent to the window itself, so the tree's own leave listener does not
    // hear it.
    treeElement.addEventListener('dragenter', (dragEvent) => {
        // The window-wide folder drop marks the whole window while a drag crosses
        // it; over the tree that mark would promise the wrong thing.
        window.dispatchEvent(new DragEvent('dragleave', { relatedTarget: null }));
        acceptDrag(dragEvent);
    });
    treeElement.addEventListener('dragover', acceptDrag);
    treeElement.addEventListener('dragleave', (dragEvent) => {
        // A leave also fires when the pointer passes from one row to another. The mark goes only
        // when the element being entered lies outside the tree or is unknown.
        if (!(dragEvent.relatedTarget instanceof Node) || !treeElement.contains(dragEvent.relatedTarget)) setDropTarget(state, null);
    });
    treeElement.addEventListener('dragend', () => setDropTarget(state, null));
    // A drag given up outside the window may end without a leave: the next plain
    // pointer move over the tree clears its mark.
    treeElement.addEventListener('mousemove', () => setDropTarget(state, null));
    treeElement.addEventListener('drop', (dropEvent) => {
        dropEvent.preventDefault();
        dropEvent.stopPropagation();
        // The mark can be cleared first because the folder is worked out from the event, not from
        // dropTargetPath.
        setDropTarget(state, null);
        void handleDrop(state, dropEvent, dropFolderOf(state, dropEvent.target) ?? state.projectPath ?? '');
    });
}

/**
 * The new element is not stored in the state here; as long as treeContainerElement is null, the
 * drawings started by scrolling or resizing return at once.
 */
export function createTreeArea(state: FilesViewState): HTMLElement {
    const treeElement = createElement('div', 'files-tree');
    // Without a tab index a div cannot take focus, and returnFocusToTree would have no effect.
    treeElement.tabIndex = 0;
    treeElement.setAttribute('role', 'tree');
    treeElement.setAttribute('aria-multiselectable', 'true');
    treeElement.setAttribute('aria-label', t('nav.files'));
    treeElement.addEventListener('click', (clickEvent) => {
        const treeRow = findTreeRow(state, clickEvent.target);
        if (treeRow) handleRowClick(state, treeRow.entry, clickEvent);
    });
    treeElement.addEventListener('contextmenu', (menuEvent) => {
        menuEvent.preventDefault();
        const treeRow = findTreeRow(state, menuEvent.target);
        if (treeRow) openRowContextMenu(state, treeRow.entry, menuEvent.clientX, menuEvent.clientY);
        else openEmptyContextMenu(state, menuEvent.clientX, menuEvent.clientY);
    });
    treeElement.addEventListener('keydown', (keyEvent) => handleTreeKeyDown(state, keyEvent));
    treeElement.addEventListener('scroll', () => renderTreeWindow(state));
    // A taller area shows more rows without any scroll event, so a change of size has to start a
    // drawing too.
    new ResizeObserver(() => renderTreeWindow(state)).observe(treeElement);
    installDragAndDrop(state, treeElement);
    return treeElement;
}
