// The tree area: one focusable, scrolling element whose rows come and go with the
// scroll position, so every pointer, key and drag handler sits on the area itself.
import type { EntryInfo } from '../../../../shared/contract.js';
import { call } from '../../backendCalls.js';
import { createElement } from '../../dom.js';
import { hasCommandModifier, physicalKey } from '../../keyBindings.js';
import { t } from '../../locale.js';
import { openFileInEditor } from './editorPane.js';
import { doCopy, doCut, doDelete, doImport, doMove, doPaste, doRename } from './fileCommands.js';
import { filesViewState, TAMARIND_PATHS_MIME } from './filesViewState.js';
import { openEmptyContextMenu, openRowContextMenu } from './treeMenus.js';
import { toggleDirectory } from './treeListing.js';
import { findTreeRow, refreshRowMarks, renderTreeWindow } from './treeRender.js';
import { applyRowClick, resolvePasteTarget } from './treeRows.js';

const MAXIMUM_DRAGGED_PATHS = 100_000;

function activateEntry(entryPath: string, isDirectory: boolean): void {
    if (isDirectory) void toggleDirectory(entryPath);
    else void openFileInEditor(entryPath);
}

function handleRowClick(entry: EntryInfo, clickEvent: MouseEvent): void {
    const selection = { selectedPaths: filesViewState.selectedPaths, lastClickedPath: filesViewState.lastClickedPath };
    const activates = applyRowClick(selection, filesViewState.visibleRows, entry.path, {
        toggle: clickEvent.ctrlKey || clickEvent.metaKey,
        extend: clickEvent.shiftKey,
    });
    filesViewState.selectedPaths = selection.selectedPaths;
    filesViewState.lastClickedPath = selection.lastClickedPath;
    if (activates && entry.isDirectory) {
        void toggleDirectory(entry.path);
        return;
    }
    refreshRowMarks();
    if (activates) void openFileInEditor(entry.path);
}

function selectAllVisible(): void {
    filesViewState.selectedPaths = new Set(filesViewState.visibleRows);
    refreshRowMarks();
}

function handleTreeKeyDown(keyEvent: KeyboardEvent): void {
    if (keyEvent.isComposing) return;
    const selectedPaths = [...filesViewState.selectedPaths];
    const withControl = hasCommandModifier(keyEvent, tamarind.platform === 'darwin');
    const letter = physicalKey(keyEvent);
    if (withControl && letter === 'c') {
        keyEvent.preventDefault();
        if (selectedPaths.length > 0) doCopy(selectedPaths);
    } else if (withControl && letter === 'x') {
        keyEvent.preventDefault();
        if (selectedPaths.length > 0) doCut(selectedPaths);
    } else if (withControl && letter === 'v') {
        keyEvent.preventDefault();
        void doPaste(resolvePasteTarget(selectedPaths, filesViewState.itemIsDirectory, filesViewState.projectPath ?? ''));
    } else if (withControl && letter === 'a') {
        keyEvent.preventDefault();
        selectAllVisible();
    } else if (keyEvent.key === 'F2') {
        keyEvent.preventDefault();
        if (selectedPaths.length === 1) void doRename(selectedPaths[0]);
    } else if (keyEvent.key === 'Delete') {
        keyEvent.preventDefault();
        if (selectedPaths.length > 0) void doDelete(selectedPaths);
    } else if (keyEvent.key === 'Enter' && selectedPaths.length === 1) {
        activateEntry(selectedPaths[0], filesViewState.itemIsDirectory.get(selectedPaths[0]) === true);
    }
}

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

async function handleDrop(dropEvent: DragEvent, folderPath: string): Promise<void> {
    const dataTransfer = dropEvent.dataTransfer;
    if (!dataTransfer) return;
    const draggedPaths = dataTransfer.types.includes(TAMARIND_PATHS_MIME) ? readDraggedPaths(dataTransfer) : [];
    if (draggedPaths.length > 0) {
        await doMove(draggedPaths, folderPath);
        return;
    }
    // The files are taken now: the drop's data is gone once this handler returns.
    const droppedFiles = [...dataTransfer.files];
    const outsidePaths: string[] = [];
    for (const droppedFile of droppedFiles) {
        const outsidePath = await call('getDroppedFilePath', [droppedFile], { onFailure: 'quiet', fallback: '' });
        if (outsidePath) outsidePaths.push(outsidePath);
    }
    if (outsidePaths.length > 0) await doImport(outsidePaths, folderPath);
}

function setDropTarget(folderPath: string | null): void {
    if (filesViewState.dropTargetPath === folderPath) return;
    filesViewState.dropTargetPath = folderPath;
    refreshRowMarks();
}

function dropFolderOf(eventTarget: EventTarget | null): string | null {
    const treeRow = findTreeRow(eventTarget);
    return treeRow?.entry.isDirectory ? treeRow.entry.path : null;
}

function installDragAndDrop(treeElement: HTMLElement): void {
    treeElement.addEventListener('dragstart', (dragEvent) => {
        const treeRow = findTreeRow(dragEvent.target);
        if (!treeRow || !dragEvent.dataTransfer) return;
        if (!filesViewState.selectedPaths.has(treeRow.entry.path)) {
            filesViewState.selectedPaths = new Set([treeRow.entry.path]);
            refreshRowMarks();
        }
        dragEvent.dataTransfer.setData(TAMARIND_PATHS_MIME, JSON.stringify([...filesViewState.selectedPaths]));
        dragEvent.dataTransfer.effectAllowed = 'copyMove';
    });
    // Drops inside the tree are the tree's alone: the window never sees them. The
    // browser takes a drop only if the last enter or over before it was accepted,
    // and when a redraw puts a new row under the pointer, that last one is an enter.
    const acceptDrag = (dragEvent: DragEvent): void => {
        dragEvent.preventDefault();
        dragEvent.stopPropagation();
        if (dragEvent.dataTransfer) dragEvent.dataTransfer.dropEffect = dragEvent.dataTransfer.types.includes(TAMARIND_PATHS_MIME) ? 'move' : 'copy';
        setDropTarget(dropFolderOf(dragEvent.target));
    };
    treeElement.addEventListener('dragenter', (dragEvent) => {
        // The window-wide folder drop marks the whole window while a drag crosses
        // it; over the tree that mark would promise the wrong thing.
        window.dispatchEvent(new DragEvent('dragleave', { relatedTarget: null }));
        acceptDrag(dragEvent);
    });
    treeElement.addEventListener('dragover', acceptDrag);
    treeElement.addEventListener('dragleave', (dragEvent) => {
        if (!(dragEvent.relatedTarget instanceof Node) || !treeElement.contains(dragEvent.relatedTarget)) setDropTarget(null);
    });
    treeElement.addEventListener('dragend', () => setDropTarget(null));
    // A drag given up outside the window may end without a leave: the next plain
    // pointer move over the tree clears its mark.
    treeElement.addEventListener('mousemove', () => setDropTarget(null));
    treeElement.addEventListener('drop', (dropEvent) => {
        dropEvent.preventDefault();
        dropEvent.stopPropagation();
        setDropTarget(null);
        void handleDrop(dropEvent, dropFolderOf(dropEvent.target) ?? filesViewState.projectPath ?? '');
    });
}

export function createTreeArea(): HTMLElement {
    const treeElement = createElement('div', 'files-tree');
    treeElement.tabIndex = 0;
    treeElement.setAttribute('role', 'tree');
    treeElement.setAttribute('aria-multiselectable', 'true');
    treeElement.setAttribute('aria-label', t('nav.files'));
    treeElement.addEventListener('click', (clickEvent) => {
        const treeRow = findTreeRow(clickEvent.target);
        if (treeRow) handleRowClick(treeRow.entry, clickEvent);
    });
    treeElement.addEventListener('contextmenu', (menuEvent) => {
        menuEvent.preventDefault();
        const treeRow = findTreeRow(menuEvent.target);
        if (treeRow) openRowContextMenu(treeRow.entry, menuEvent.clientX, menuEvent.clientY);
        else openEmptyContextMenu(menuEvent.clientX, menuEvent.clientY);
    });
    treeElement.addEventListener('keydown', handleTreeKeyDown);
    treeElement.addEventListener('scroll', renderTreeWindow);
    new ResizeObserver(() => renderTreeWindow()).observe(treeElement);
    installDragAndDrop(treeElement);
    return treeElement;
}
