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
import { createEmptyScreenElements, type PipelineScreen, type PipelineViewState } from './pipelineState.js';
import './pipelineLayout.css';

export function renderView(state: PipelineViewState): void {
    const contentElement = state.contentElement;
    if (!contentElement) return;
    // Has to run before the element fields are reset below: the reset clears notesField, and text
    // typed but not yet stored would be lost with it.
    commitPendingNotes(state);
    const screenElement = createElement('div', 'pipeline-view');
    screenElement.append(createViewHeader(t('nav.pipeline'), t('pipeline.description')));
    // Drops every reference to the previous render's elements. The panels register their new ones
    // afterwards, so this must come before them. Without a project the fields stay null, and later
    // calls of renderList or renderInspector return at once.
    Object.assign(state, createEmptyScreenElements());
    if (state.projectPath === null) {
        screenElement.append(createElement('div', 'pipeline-no-project', t('common.noProject')));
        contentElement.replaceChildren(screenElement);
        return;
    }
    const bodyElement = createElement('div', 'pipeline-body');
    bodyElement.append(
        createListPanel(state),
        createColumnSplitter(state, 'list'),
        createPalettePanel(state),
        createColumnSplitter(state, 'action'),
        createCanvasPanel(state),
        createColumnSplitter(state, 'inspector'),
        createInspectorPanel(state),
    );
    screenElement.append(bodyElement);
    contentElement.replaceChildren(screenElement);
    // The list and inspector panels were created empty and registered their content elements in
    // the state; these calls fill them, so they cannot run before the panels exist.
    renderList(state);
    renderCanvas(state);
    renderInspector(state);
}

// The drawing parts for one render, for the storage, edits and gestures that ask
// for a redraw; once the render has ended they draw nothing.
export function createPipelineScreen(state: PipelineViewState, signal: AbortSignal): PipelineScreen {
    // Binds a drawing function to this state and checks the signal at each call, not when the
    // wrapper is made. A save that answers after the render was aborted can therefore still call
    // its wrapper without touching the screen.
    const whileShown = (draw: (shownState: PipelineViewState) => void) => () => {
        if (!signal.aborted) draw(state);
    };
    return {
        renderView: whileShown(renderView),
        renderList: whileShown(renderList),
        renderCanvas: whileShown(renderCanvas),
        renderInspector: whileShown(renderInspector),
        commitPendingNotes: whileShown(commitPendingNotes),
    };
}
