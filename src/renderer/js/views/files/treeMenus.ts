// The two context menus of the tree: one for rows, one for its empty part.
import type { EntryInfo } from '../../../../shared/contract.js';
import { openContextMenuAt, type ContextMenuItem } from '../../contextMenu.js';
import { ICONS } from '../../icons.js';
import { t } from '../../locale.js';
import { doCopy, doCopyPath, doCopyRelativePath, doCut, doDelete, doNewFile, doNewFolder, doPaste, doRename, doReveal } from './fileCommands.js';
import { openFileInEditor } from './editorPane.js';
import { filesViewState, isClipboardFilled } from './filesViewState.js';
import { rowTargetFolder } from './treeRows.js';
import { refreshRowMarks } from './treeRender.js';

const SEPARATOR: ContextMenuItem = { separator: true };

function multipleSelectionItems(selectedPaths: string[]): ContextMenuItem[] {
    return [
        { label: t('files.cut'), icon: ICONS.cut, action: () => doCut(selectedPaths) },
        { label: t('files.copy'), icon: ICONS.copy, action: () => doCopy(selectedPaths) },
        SEPARATOR,
        { label: t('files.deleteN', [selectedPaths.length]), icon: ICONS.trash, danger: true, action: () => void doDelete(selectedPaths) },
    ];
}

function singleRowItems(entry: EntryInfo, projectPath: string): ContextMenuItem[] {
    const targetFolder = rowTargetFolder(entry, projectPath);
    const menuItems: ContextMenuItem[] = [];
    if (!entry.isDirectory) menuItems.push({ label: t('files.open'), icon: ICONS.open, action: () => void openFileInEditor(entry.path) });
    menuItems.push(
        { label: t('files.reveal'), icon: ICONS.reveal, action: () => doReveal(entry.path) },
        SEPARATOR,
        { label: t('files.cut'), icon: ICONS.cut, action: () => doCut([entry.path]) },
        { label: t('files.copy'), icon: ICONS.copy, action: () => doCopy([entry.path]) },
    );
    if (isClipboardFilled()) menuItems.push({ label: t('files.paste'), icon: ICONS.paste, action: () => void doPaste(targetFolder) });
    menuItems.push(
        SEPARATOR,
        { label: t('files.copyPath'), icon: ICONS.link, action: () => doCopyPath(entry.path) },
        { label: t('files.copyRelativePath'), icon: ICONS.link, action: () => doCopyRelativePath(entry.path) },
        SEPARATOR,
        { label: t('files.newFile'), icon: ICONS.newFile, action: () => void doNewFile(targetFolder) },
        { label: t('files.newFolder'), icon: ICONS.newFolder, action: () => void doNewFolder(targetFolder) },
        SEPARATOR,
        { label: t('files.rename'), icon: ICONS.rename, action: () => void doRename(entry.path) },
        { label: t('files.delete'), icon: ICONS.trash, danger: true, action: () => void doDelete([entry.path]) },
    );
    return menuItems;
}

export function openRowContextMenu(entry: EntryInfo, clientX: number, clientY: number): void {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    if (!filesViewState.selectedPaths.has(entry.path)) {
        filesViewState.selectedPaths = new Set([entry.path]);
        filesViewState.lastClickedPath = entry.path;
        refreshRowMarks();
    }
    const selectedPaths = [...filesViewState.selectedPaths];
    openContextMenuAt(clientX, clientY, selectedPaths.length > 1 ? multipleSelectionItems(selectedPaths) : singleRowItems(entry, projectPath));
}

export function openEmptyContextMenu(clientX: number, clientY: number): void {
    const projectPath = filesViewState.projectPath;
    if (projectPath === null) return;
    const menuItems: ContextMenuItem[] = [
        { label: t('files.newFile'), icon: ICONS.newFile, action: () => void doNewFile(projectPath) },
        { label: t('files.newFolder'), icon: ICONS.newFolder, action: () => void doNewFolder(projectPath) },
    ];
    if (isClipboardFilled()) menuItems.push(SEPARATOR, { label: t('files.paste'), icon: ICONS.paste, action: () => void doPaste(projectPath) });
    openContextMenuAt(clientX, clientY, menuItems);
}
