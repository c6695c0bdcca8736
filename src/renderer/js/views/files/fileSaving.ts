// Save never writes over a disk that changed since the pane's text was read:
// the backend refuses, and the person chooses what happens.
import type { FileVersion } from '../../../../shared/contract.js';
import { call } from '../../backendCalls.js';
import { t } from '../../locale.js';
import { askWithThreeAnswers, confirmWithUser } from '../../messageDialogs.js';
import { showToast } from '../../toast.js';
import { showDiskNotice, watchShownFile } from './diskChanges.js';
import { isNamedByBytes } from './entryOperationPath.js';
import { type FilesViewState } from './filesViewState.js';
import { toRelativePath } from './pathNames.js';

type ChangedFileChoice = 'overwrite' | 'reload' | 'cancel';

async function askAboutChangedFile(currentVersion: FileVersion | null): Promise<ChangedFileChoice> {
    // A file that is gone has nothing to reload: it is created again or left alone.
    if (currentVersion === null) return (await confirmWithUser(t('files.confirmRecreate'))) ? 'overwrite' : 'cancel';
    const answer = await askWithThreeAnswers(t('files.confirmOverwrite'), t('files.overwrite'), t('files.reload'));
    if (answer === 'confirmed') return 'overwrite';
    return answer === 'alternative' ? 'reload' : 'cancel';
}

// Edits made while the write was under way still count as edits.
function recordSaved(state: FilesViewState, filePath: string, version: FileVersion, editsWhenSaved: number): void {
    if (state.editorFilePath !== filePath) return;
    state.editorVersion = version;
    state.editorEdits = Math.max(0, state.editorEdits - editsWhenSaved);
    showDiskNotice(state, null);
    watchShownFile(state);
}

export async function saveFile(state: FilesViewState, filePath: string, fileText: string, reloadFile: (filePath: string) => Promise<void>): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    // Saved by its shown name, the text would land in another file beside it.
    if (isNamedByBytes(state, filePath)) {
        showToast(t('files.saveFailed', [t('files.nameNotUtf8')]));
        return;
    }
    const editsWhenSaved = state.editorEdits;
    let expectedVersion = state.editorFilePath === filePath ? state.editorVersion : null;
    for (;;) {
        // A failed save leaves the text in the editor for another try.
        const result = await call('writeFileIfUnchanged', [projectPath, filePath, fileText, expectedVersion], {
            onFailure: 'toast',
            toastText: (errorText) => t('files.saveFailed', [errorText]),
            fallback: null,
        });
        if (result === null) return;
        if (result.ok) {
            recordSaved(state, filePath, result.version, editsWhenSaved);
            showToast(toRelativePath(filePath, projectPath));
            return;
        }
        if (result.reason !== 'changed') return;
        const choice = await askAboutChangedFile(result.currentVersion);
        if (choice === 'cancel') return;
        if (choice === 'reload') {
            await reloadFile(filePath);
            return;
        }
        // Over what the disk held when the person was asked; a change after that asks again.
        expectedVersion = result.currentVersion;
    }
}
