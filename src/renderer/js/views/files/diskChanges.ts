// What the pane does when its file changes on disk: an unedited pane shows the
// disk's text, an edited one says so above the editor, and a file that is gone
// is said to be gone.
import type { OpenFileChange } from '../../../../shared/contract.js';
import { isSameFileVersion } from '../../../../shared/fileVersion.js';
import { call } from '../../backendCalls.js';
import { t } from '../../locale.js';
import { isNamedByBytes } from './entryOperationPath.js';
import { type FilesViewState } from './filesViewState.js';

export type DiskNotice = 'changed' | 'deleted' | null;

const NOTICE_KEYS = { changed: 'files.changedOnDisk', deleted: 'files.deletedOnDisk' } as const;

export function showDiskNotice(state: FilesViewState, notice: DiskNotice): void {
    const noticeElement = state.diskNoticeElement;
    if (!noticeElement) return;
    noticeElement.hidden = notice === null;
    noticeElement.textContent = notice === null ? '' : t(NOTICE_KEYS[notice]);
}

export function stopWatchingShownFile(): void {
    tamarind.unwatchOpenFile();
}

// The backend watches the one file the pane shows, from the version the pane holds.
export function watchShownFile(state: FilesViewState): void {
    const { projectPath, editorFilePath, editorVersion, signal } = state;
    // A name that is not UTF-8 is not watched: the watch would look for its shown name and find none.
    if (projectPath === null || editorFilePath === null || editorVersion === null || signal.aborted || isNamedByBytes(state, editorFilePath)) {
        stopWatchingShownFile();
        return;
    }
    void call('watchOpenFile', [projectPath, editorFilePath, editorVersion], { onFailure: 'quiet', fallback: false });
}

function handleOpenFileChange(
    state: FilesViewState,
    change: OpenFileChange,
    reloadUneditedFile: (state: FilesViewState, filePath: string) => Promise<void>,
): void {
    const { editorFilePath, openFilePath, editorVersion, editorEdits } = state;
    // For a file the pane no longer shows, or one a newer opening is about to replace.
    if (change.filePath !== editorFilePath || openFilePath !== editorFilePath) return;
    if (isSameFileVersion(change.version, editorVersion)) showDiskNotice(state, null);
    else if (change.version === null) showDiskNotice(state, 'deleted');
    else if (editorEdits === 0) void reloadUneditedFile(state, editorFilePath);
    else showDiskNotice(state, 'changed');
}

// For one render of the view: leaving it, or the page going away, ends the watch.
export function followDiskChanges(
    state: FilesViewState,
    signal: AbortSignal,
    reloadUneditedFile: (state: FilesViewState, filePath: string) => Promise<void>,
): void {
    const removeListener = tamarind.onOpenFileChanged((change) => {
        if (!signal.aborted) handleOpenFileChange(state, change, reloadUneditedFile);
    });
    window.addEventListener('pagehide', stopWatchingShownFile, { signal });
    signal.addEventListener(
        'abort',
        () => {
            removeListener();
            stopWatchingShownFile();
        },
        { once: true },
    );
}
