// The files view: the project's folder as a tree at the left, the chosen file in
// a small text editor at the right.
import { createElement } from '../dom.js';
import { showLoading } from '../loadingIndicator.js';
import { t } from '../locale.js';
import { createMasterDetailLayout } from '../masterDetail.js';
import { followDiskChanges } from './files/diskChanges.js';
import { openFileInEditor, reloadUneditedFile, renderEditorHint } from './files/editorPane.js';
import { filesViewState, isRenderCurrent, resetFilesViewState } from './files/filesViewState.js';
import { createTreeArea } from './files/treeArea.js';
import { ensureChildren, relistChangedFolders } from './files/treeListing.js';
import { listenForProjectFiles } from '../projectFiles.js';
import { renderTree } from './files/treeRender.js';
import type { View, ViewContext } from './viewTypes.js';
import './files.css';

async function loadAndRender(): Promise<void> {
    const { contentElement, projectPath, renderGeneration } = filesViewState;
    if (!contentElement) return;
    if (projectPath === null) {
        contentElement.replaceChildren(createElement('div', 'files-no-project', t('common.noProject')));
        return;
    }
    showLoading(contentElement);
    await ensureChildren(projectPath);
    // The person may have moved on while the root was listed.
    if (!isRenderCurrent(renderGeneration)) return;
    const layout = createMasterDetailLayout(contentElement, {
        title: t('nav.files'),
        description: t('files.description'),
        listTitle: t('nav.files'),
        listWidth: filesViewState.listWidth,
        onListWidthChange: (listWidth) => {
            filesViewState.listWidth = listWidth;
        },
    });
    contentElement.firstElementChild?.classList.add('files-view');
    const treeElement = createTreeArea();
    layout.listContainerElement.classList.add('files-list');
    layout.listContainerElement.append(treeElement);
    layout.detailContainerElement.classList.add('files-detail');
    filesViewState.treeContainerElement = treeElement;
    filesViewState.detailContainerElement = layout.detailContainerElement;
    renderTree();
    if (filesViewState.openFilePath === null) renderEditorHint();
    else void openFileInEditor(filesViewState.openFilePath);
}

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    resetFilesViewState(contentElement, viewContext);
    followDiskChanges(viewContext.signal, reloadUneditedFile);
    if (viewContext.projectPath !== null) {
        listenForProjectFiles(viewContext.projectPath, viewContext.signal, (event) => {
            void relistChangedFolders(event.isEverything ? 'every-folder' : event.changedFolders);
        });
    }
    void loadAndRender();
}

export const filesView: View = {
    id: 'files',
    label: 'Files',
    render,
};
