// What the pane does when its file changes on disk: an unedited pane shows the
// disk's text, an edited one says so above the editor, and a file that is gone
// is said to be gone.
import type { OpenFileChange } from '../../../../shared/contract.js';
import { isSameFileVersion } from '../../../../shared/fileVersion.js';
import { call } from '../../backendCalls.js';
import { t } from '../../locale.js';
import { isNamedByBytes } from './entryOperationPath.js';
import { filesViewState } from './filesViewState.js';

export type DiskNotice = 'changed' | 'deleted' | null;

const NOTICE_KEYS = { changed: 'files.changedOnDisk', deleted: 'files.deletedOnDisk' } as const;

export function showDiskNotice(notice: DiskNotice): void {
    const noticeElement = filesViewState.diskNoticeElement;
    if (!noticeElement) return;
    noticeElement.hidden = notice === null;
    noticeElement.textContent = notice === null ? '' : t(NOTICE_KEYS[notice]);
}

export function stopWatchingShownFile(): void {
    tamarind.unwatchOpenFile();
}

// The backend watches the one file the pane shows, from the version the pane holds.
export function watchShownFile(): void {
    const { projectPath, editorFilePath, editorVersion, signal } = filesViewState;
    // A name that is not UTF-8 is not watched: the watch would look for its shown name and find none.
    if (projectPath === null || editorFilePath === null || editorVersion === null || signal.aborted || isNamedByBytes(editorFilePath)) {
        stopWatchingShownFile();
        return;
    }
    void call('watchOpenFile', [projectPath, editorFilePath, editorVersion], { onFailure: 'quiet', fallback: false });
}

function handleOpenFileChange(change: OpenFileChange, reloadUneditedFile: (filePath: string) => Promise<void>): void {
    const { editorFilePath, openFilePath, editorVersion, editorEdits } = filesViewState;
    // For a file the pane no longer shows, or one a newer opening is about to replace.
    if (change.filePath !== editorFilePath || openFilePath !== editorFilePath) return;
    if (isSameFileVersion(change.version, editorVersion)) showDiskNotice(null);
    else if (change.version === null) showDiskNotice('deleted');
    else if (editorEdits === 0) void reloadUneditedFile(editorFilePath);
    else showDiskNotice('changed');
}

// For one render of the view: leaving it, or the page going away, ends the watch.
export function followDiskChanges(signal: AbortSignal, reloadUneditedFile: (filePath: string) => Promise<void>): void {
    const removeListener = tamarind.onOpenFileChanged((change) => {
        if (!signal.aborted) handleOpenFileChange(change, reloadUneditedFile);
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
