// The two context menus of the tree: one for rows, one for its empty part.
import type { EntryInfo } from '../../../../shared/contract.js';
import { type ContextMenuItem, openContextMenuAt } from '../../contextMenu.js';
import { ICONS } from '../../icons.js';
import { t } from '../../locale.js';
import { openFileInEditor } from './editorPane.js';
import { doCopy, doCopyPath, doCopyRelativePath, doCut, doDelete, doNewFile, doNewFolder, doPaste, doRename, doReveal } from './fileCommands.js';
import { type FilesViewState, isClipboardFilled } from './filesViewState.js';
import { refreshRowMarks } from './treeRender.js';
import { rowTargetFolder } from './treeRows.js';

/**
 * One object serves for every separator in both menus, so it must not be changed.
 */
const SEPARATOR: ContextMenuItem = { separator: true };

/**
 * Holds only actions that work on a list of paths. The list was copied when the menu opened, so a
 * later change of selection does not alter what these act on.
 */
function multipleSelectionItems(state: FilesViewState, selectedPaths: string[]): ContextMenuItem[] {
    return [
        { label: t('files.cut'), icon: ICONS.cut, action: () => doCut(state, selectedPaths) },
        { label: t('files.copy'), icon: ICONS.copy, action: () => doCopy(state, selectedPaths) },
        SEPARATOR,
        { label: t('files.deleteN', [selectedPaths.length]), icon: ICONS.trash, danger: true, action: () => void doDelete(state, selectedPaths) },
    ];
}

/**
 * The actions take the path of the clicked row rather than the selection, which at this point
 * holds no other row.
 */
function singleRowItems(state: FilesViewState, entry: EntryInfo, projectPath: string): ContextMenuItem[] {
    // A folder's row pastes and creates inside that folder; a file's row does so in the file's
    // parent folder.
    const targetFolder = rowTargetFolder(entry, projectPath);
    const menuItems: ContextMenuItem[] = [];
    if (!entry.isDirectory) menuItems.push({ label: t('files.open'), icon: ICONS.open, action: () => void openFileInEditor(state, entry.path) });
    menuItems.push(
        { label: t('files.reveal'), icon: ICONS.reveal, action: () => doReveal(state, entry.path) },
        SEPARATOR,
        { label: t('files.cut'), icon: ICONS.cut, action: () => doCut(state, [entry.path]) },
        { label: t('files.copy'), icon: ICONS.copy, action: () => doCopy(state, [entry.path]) },
    );
    // Checked once, while the menu is built. The items are pushed in two parts so that Paste can
    // stand right after Copy.
    if (isClipboardFilled(state)) menuItems.push({ label: t('files.paste'), icon: ICONS.paste, action: () => void doPaste(state, targetFolder) });
    menuItems.push(
        SEPARATOR,
        { label: t('files.copyPath'), icon: ICONS.link, action: () => doCopyPath(entry.path) },
        { label: t('files.copyRelativePath'), icon: ICONS.link, action: () => doCopyRelativePath(state, entry.path) },
        SEPARATOR,
        { label: t('files.newFile'), icon: ICONS.newFile, action: () => void doNewFile(state, targetFolder) },
        { label: t('files.newFolder'), icon: ICONS.newFolder, action: () => void doNewFolder(state, targetFolder) },
        SEPARATOR,
        { label: t('files.rename'), icon: ICONS.rename, action: () => void doRename(state, entry.path) },
        { label: t('files.delete'), icon: ICONS.trash, danger: true, action: () => void doDelete(state, [entry.path]) },
    );
    return menuItems;
}

export function openRowContextMenu(state: FilesViewState, entry: EntryInfo, clientX: number, clientY: number): void {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    // A click outside the selection replaces it, and the row also becomes the start of the next
    // Shift range. A click on a selected row leaves the selection whole.
    if (!state.selectedPaths.has(entry.path)) {
        state.selectedPaths = new Set([entry.path]);
        state.lastClickedPath = entry.path;
        refreshRowMarks(state);
    }
    const selectedPaths = [...state.selectedPaths];
    // With three rows selected, a click on one of them opens the menu for several paths, with 3 in
    // its delete label. A click on a fourth row selects that row alone and opens the single menu.
    openContextMenuAt(clientX, clientY, selectedPaths.length > 1 ? multipleSelectionItems(state, selectedPaths) : singleRowItems(state, entry, projectPath));
}

/**
 * Everything here works in the project folder, whatever is selected, and the selection stays as it
 * is.
 */
export function openEmptyContextMenu(state: FilesViewState, clientX: number, clientY: number): void {
    // The constant keeps the actions bound to the project that was open when the menu appeared,
    // and keeps the null check valid inside them.
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    const menuItems: ContextMenuItem[] = [
        { label: t('files.newFile'), icon: ICONS.newFile, action: () => void doNewFile(state, projectPath) },
        { label: t('files.newFolder'), icon: ICONS.newFolder, action: () => void doNewFolder(state, projectPath) },
    ];
    // The separator comes with Paste, so the menu does not end in a bare line when the clipboard
    // is empty.
    if (isClipboardFilled(state)) menuItems.push(SEPARATOR, { label: t('files.paste'), icon: ICONS.paste, action: () => void doPaste(state, projectPath) });
    openContextMenuAt(clientX, clientY, menuItems);
}
