// The state record of the files view, which the view creates and hands to each
// of its parts.
import type { EditorView } from '@codemirror/view';
import type { EntryInfo, FileVersion } from '../../../../shared/contract.js';
import type { TreeRow } from './treeRows.js';

export const TAMARIND_PATHS_MIME = 'application/x-tamarind-paths';
export const INITIAL_LIST_WIDTH = 300;

export interface FilesClipboard {
    mode: 'cut' | 'copy' | null;
    paths: string[];
}

export interface FilesViewState {
    projectPath: string | null;
    contentElement: HTMLElement | null;
    // The signal of the render that drew the view: answers meant for an earlier
    // render are dropped.
    signal: AbortSignal;
    childrenCache: Map<string, EntryInfo[]>;
    expandedDirs: Set<string>;
    selectedPaths: Set<string>;
    lastClickedPath: string | null;
    openFilePath: string | null;
    // The file whose text the editor pane holds; Save writes there. It differs from
    // openFilePath while a newer file is still being read, or when that read failed.
    editorFilePath: string | null;
    // The version on disk the pane's text was read from or last saved as; null
    // while no file is shown.
    editorVersion: FileVersion | null;
    // Edits since the text was read or saved: zero while the pane holds the disk's text.
    editorEdits: number;
    // The line above the editor that says the disk holds something else now.
    diskNoticeElement: HTMLElement | null;
    // The line above the editor that names the shown file; a rename or move updates it.
    editorPathElement: HTMLElement | null;
    // The editor holding the shown file's text; null while none is shown.
    codeEditorView: EditorView | null;
    // Bumped by every opening, so that a slow read cannot replace a later file.
    openGeneration: number;
    listWidth: number;
    treeContainerElement: HTMLElement | null;
    detailContainerElement: HTMLElement | null;
    treeRows: TreeRow[];
    visibleRows: string[];
    itemIsDirectory: Map<string, boolean>;
    clipboard: FilesClipboard;
    dropTargetPath: string | null;
    // What the row layer shows now, so that a scroll or resize within the same rows
    // keeps the elements (and a press or drag that started on one of them).
    drawnRows: TreeRow[] | null;
    drawnRange: string;
    // The cut paths as a set, and the clipboard list it was made from.
    cutPathsSource: string[] | null;
    cutPathSet: ReadonlySet<string>;
    // Folders changed on disk, gathered while a relisting of shown folders is under way.
    relisting: { pendingFolders: Set<string>; isEveryFolderPending: boolean; isRelisting: boolean };
}

// What every render starts from: only the list width and the counters carry over.
function freshViewFields(projectPath: string | null, contentElement: HTMLElement | null, signal: AbortSignal) {
    return {
        projectPath,
        contentElement,
        signal,
        childrenCache: new Map<string, EntryInfo[]>(),
        expandedDirs: new Set<string>(),
        selectedPaths: new Set<string>(),
        lastClickedPath: null,
        openFilePath: null,
        editorFilePath: null,
        editorVersion: null,
        editorEdits: 0,
        diskNoticeElement: null,
        editorPathElement: null,
        codeEditorView: null,
        treeContainerElement: null,
        detailContainerElement: null,
        treeRows: [],
        visibleRows: [],
        itemIsDirectory: new Map<string, boolean>(),
        clipboard: { mode: null, paths: [] },
        dropTargetPath: null,
        drawnRows: null,
        drawnRange: '',
        cutPathsSource: null,
        cutPathSet: new Set<string>(),
        relisting: { pendingFolders: new Set<string>(), isEveryFolderPending: false, isRelisting: false },
    } satisfies Omit<FilesViewState, 'openGeneration' | 'listWidth'>;
}

export function createFilesViewState(): FilesViewState {
    return { ...freshViewFields(null, null, AbortSignal.abort()), openGeneration: 0, listWidth: INITIAL_LIST_WIDTH };
}

export function resetFilesViewState(state: FilesViewState, contentElement: HTMLElement, projectPath: string | null, signal: AbortSignal): void {
    Object.assign(state, freshViewFields(projectPath, contentElement, signal));
}

export function isClipboardFilled(state: FilesViewState): boolean {
    return state.clipboard.mode !== null && state.clipboard.paths.length > 0;
}
