// The tree's rows and its selection rules, without any screen: what is shown in
// which order, and how clicks and keys change the selection.
import type { EntryInfo } from '../../../../shared/contract.js';
import { parentDir } from './pathNames.js';

export interface TreeRow {
    entry: EntryInfo;
    depth: number;
}

export interface TreeRowList {
    rows: TreeRow[];
    visibleRows: string[];
    itemIsDirectory: Map<string, boolean>;
}

// Depth first from the root: an expanded folder's cached entries follow its row.
// A loop with its own stack, so that a deep tree cannot exhaust the call stack.
export function buildTreeRows(rootPath: string, childrenCache: ReadonlyMap<string, readonly EntryInfo[]>, expandedDirs: ReadonlySet<string>): TreeRowList {
    const rows: TreeRow[] = [];
    const visibleRows: string[] = [];
    const itemIsDirectory = new Map<string, boolean>();
    const pending: { entries: readonly EntryInfo[]; nextIndex: number; depth: number }[] = [];
    const rootEntries = childrenCache.get(rootPath);
    if (rootEntries) pending.push({ entries: rootEntries, nextIndex: 0, depth: 0 });
    while (pending.length > 0) {
        const level = pending[pending.length - 1];
        if (level.nextIndex >= level.entries.length) {
            pending.pop();
            continue;
        }
        const entry = level.entries[level.nextIndex];
        level.nextIndex += 1;
        rows.push({ entry, depth: level.depth });
        visibleRows.push(entry.path);
        itemIsDirectory.set(entry.path, entry.isDirectory);
        const childEntries = entry.isDirectory && expandedDirs.has(entry.path) ? childrenCache.get(entry.path) : undefined;
        if (childEntries) pending.push({ entries: childEntries, nextIndex: 0, depth: level.depth + 1 });
    }
    return { rows, visibleRows, itemIsDirectory };
}

export interface TreeSelection {
    selectedPaths: Set<string>;
    lastClickedPath: string | null;
}

// Every visible path between the two, both included, in display order; null when
// either is not on screen.
export function selectRange(visibleRows: readonly string[], fromPath: string, toPath: string): string[] | null {
    const fromIndex = visibleRows.indexOf(fromPath);
    const toIndex = visibleRows.indexOf(toPath);
    if (fromIndex < 0 || toIndex < 0) return null;
    return visibleRows.slice(Math.min(fromIndex, toIndex), Math.max(fromIndex, toIndex) + 1);
}

export interface ClickModifiers {
    toggle: boolean;
    extend: boolean;
}

// Applies a click on a row to the selection. Answers whether the row is to be
// activated (a folder toggled, a file opened), which only a plain click does.
export function applyRowClick(selection: TreeSelection, visibleRows: readonly string[], clickedPath: string, modifiers: ClickModifiers): boolean {
    if (modifiers.toggle) {
        if (!selection.selectedPaths.delete(clickedPath)) selection.selectedPaths.add(clickedPath);
        selection.lastClickedPath = clickedPath;
        return false;
    }
    if (modifiers.extend && selection.lastClickedPath !== null) {
        const rangePaths = selectRange(visibleRows, selection.lastClickedPath, clickedPath);
        if (rangePaths) selection.selectedPaths = new Set(rangePaths);
        return false;
    }
    selection.selectedPaths = new Set([clickedPath]);
    selection.lastClickedPath = clickedPath;
    return true;
}

export function resolvePasteTarget(selectedPaths: readonly string[], itemIsDirectory: ReadonlyMap<string, boolean>, rootPath: string): string {
    if (selectedPaths.length === 0) return rootPath;
    const firstPath = selectedPaths[0];
    if (selectedPaths.length === 1 && itemIsDirectory.get(firstPath) === true) return firstPath;
    return parentDir(firstPath, rootPath);
}

// The folder that New File, New Folder and Paste of a single row's menu work in.
export function rowTargetFolder(entry: EntryInfo, rootPath: string): string {
    return entry.isDirectory ? entry.path : parentDir(entry.path, rootPath);
}

// The rows a scrolled list of fixed-height rows shows, with a few more on either
// side so that a small scroll shows no gap before the next drawing.
export function rowWindow(
    scrollTop: number,
    viewportHeight: number,
    rowHeight: number,
    rowCount: number,
    overscan: number,
): { firstIndex: number; endIndex: number } {
    const firstIndex = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
    const endIndex = Math.min(rowCount, Math.ceil((scrollTop + viewportHeight) / rowHeight) + overscan);
    return { firstIndex, endIndex: Math.max(firstIndex, endIndex) };
}
