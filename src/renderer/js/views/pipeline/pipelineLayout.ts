// The whole pipeline view: header, then the list, palette, flow map and
// inspector columns with the splitters between them.
import { createElement } from '../../dom.js';
import { t } from '../../locale.js';
import { createViewHeader } from '../../viewHeader.js';
import { createPalettePanel } from './actionPalette.js';
import { createCanvasPanel, renderCanvas } from './flowCanvas.js';
import { commitPendingNotes, createInspectorPanel, renderInspector } from './inspector.js';
import { createColumnSplitter } from './pipelineColumns.js';
import { createListPanel, renderList } from './pipelineList.js';
import { pipelineScreen } from './pipelineScreen.js';
import { createEmptyScreenElements, pipelineViewState } from './pipelineState.js';
import './pipelineLayout.css';

export function renderView(): void {
    const contentElement = pipelineViewState.contentElement;
    if (!contentElement) return;
    commitPendingNotes();
    const screenElement = createElement('div', 'pipeline-view');
    screenElement.append(createViewHeader(t('nav.pipeline'), t('pipeline.description')));
    Object.assign(pipelineViewState, createEmptyScreenElements());
    if (pipelineViewState.projectPath === null) {
        screenElement.append(createElement('div', 'pipeline-no-project', t('common.noProject')));
        contentElement.replaceChildren(screenElement);
        return;
    }
    const bodyElement = createElement('div', 'pipeline-body');
    bodyElement.append(
        createListPanel(),
        createColumnSplitter('list'),
        createPalettePanel(),
        createColumnSplitter('action'),
        createCanvasPanel(),
        createColumnSplitter('inspector'),
        createInspectorPanel(),
    );
    screenElement.append(bodyElement);
    contentElement.replaceChildren(screenElement);
    renderList();
    renderCanvas();
    renderInspector();
}

// Puts the drawing parts in place for the storage, edits and gestures that ask for a redraw.
export function connectPipelineScreen(): void {
    Object.assign(pipelineScreen, { renderView, renderList, renderCanvas, renderInspector, commitPendingNotes });
}
