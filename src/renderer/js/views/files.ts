// The files view: the project's folder as a tree at the left, the chosen file in
// a small text editor at the right.
import { createElement } from '../dom.js';
import { takeRequestedFile } from '../fileOpeningRequest.js';
import { showLoading } from '../loadingIndicator.js';
import { t } from '../locale.js';
import { createMasterDetailLayout } from '../masterDetail.js';
import { listenForProjectFiles } from '../projectFiles.js';
import { followDiskChanges } from './files/diskChanges.js';
import { openFileInEditor, reloadUneditedFile, renderEditorHint } from './files/editorPane.js';
import { type FileToReveal, revealFile as revealFileIn, revealPendingFile } from './files/fileReveal.js';
import { createFilesViewState, type FilesViewState, resetFilesViewState } from './files/filesViewState.js';
import { createTreeArea } from './files/treeArea.js';
import { ensureChildren, relistChangedFolders } from './files/treeListing.js';
import { renderTree } from './files/treeRender.js';
import type { View, ViewContext } from './viewTypes.js';
import './files.css';

// The view's own record, handed to its parts; a render starts it afresh but for
// the list width and the opening counter.
const filesViewState = createFilesViewState();

async function loadAndRender(state: FilesViewState): Promise<void> {
    const { contentElement, projectPath } = state;
    if (!contentElement) return;
    if (projectPath === null) {
        contentElement.replaceChildren(createElement('div', 'files-no-project', t('common.noProject')));
        return;
    }
    showLoading(contentElement);
    // Drops its answer when the person moved on while the root was listed.
    await ensureChildren(state, projectPath);
    const layout = createMasterDetailLayout(contentElement, {
        title: t('nav.files'),
        description: t('files.description'),
        listTitle: t('nav.files'),
        listWidth: state.listWidth,
        onListWidthChange: (listWidth) => {
            state.listWidth = listWidth;
        },
    });
    contentElement.firstElementChild?.classList.add('files-view');
    const treeElement = createTreeArea(state);
    layout.listContainerElement.classList.add('files-list');
    layout.listContainerElement.append(treeElement);
    layout.detailContainerElement.classList.add('files-detail');
    state.treeContainerElement = treeElement;
    state.detailContainerElement = layout.detailContainerElement;
    renderTree(state);
    if (revealPendingFile(state)) return;
    if (state.openFilePath === null) renderEditorHint(state);
    else void openFileInEditor(state, state.openFilePath);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    resetFilesViewState(filesViewState, contentElement, viewContext.projectPath, viewContext.signal);
    const requestedFilePath = takeRequestedFile();
    if (requestedFilePath !== null && viewContext.projectPath !== null) {
        filesViewState.openFilePath = requestedFilePath;
        filesViewState.selectedPaths.add(requestedFilePath);
    }
    followDiskChanges(filesViewState, viewContext.signal, reloadUneditedFile);
    if (viewContext.projectPath !== null) {
        listenForProjectFiles(viewContext.projectPath, viewContext.signal, (event) => {
            void relistChangedFolders(filesViewState, event.isEverything ? 'every-folder' : event.changedFolders);
        });
    }
    void loadAndRender(filesViewState);
}

// A file found by quick open or search: true when the view shown took it at once,
// otherwise it is shown at the view's next drawing.
export function revealFile(fileToReveal: FileToReveal): boolean {
    return revealFileIn(filesViewState, fileToReveal);
}

export const filesView: View = {
    id: 'files',
    render,
};
