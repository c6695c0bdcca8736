// The one state record of the files view in this window.
import type { EditorView } from '@codemirror/view';
import type { EntryInfo, FileVersion } from '../../../../shared/contract.js';
import type { ViewContext } from '../viewTypes.js';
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
    viewContext: ViewContext | null;
    // Bumped by every render, so that answers meant for an earlier render are dropped.
    renderGeneration: number;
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
}

// What every render starts from: only the list width and the counters carry over.
function freshViewFields(projectPath: string | null, contentElement: HTMLElement | null, viewContext: ViewContext | null) {
    return {
        projectPath,
        contentElement,
        viewContext,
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
    } satisfies Omit<FilesViewState, 'renderGeneration' | 'openGeneration' | 'listWidth'>;
}

export const filesViewState: FilesViewState = {
    ...freshViewFields(null, null, null),
    renderGeneration: 0,
    openGeneration: 0,
    listWidth: INITIAL_LIST_WIDTH,
};

export function resetFilesViewState(contentElement: HTMLElement, viewContext: ViewContext): void {
    Object.assign(filesViewState, freshViewFields(viewContext.projectPath, contentElement, viewContext));
    filesViewState.renderGeneration += 1;
}

export function isClipboardFilled(): boolean {
    return filesViewState.clipboard.mode !== null && filesViewState.clipboard.paths.length > 0;
}

// Only the answers of the render still shown are drawn.
export function isRenderCurrent(renderGeneration: number): boolean {
    return renderGeneration === filesViewState.renderGeneration && (filesViewState.viewContext?.isCurrent() ?? false);
}
