// The pipeline editor: pipelines as graphs of action nodes between a start and
// an end node, edited on a canvas. Its parts live in the folder beside this file.
import { showLoading } from '../loadingIndicator.js';
import { createPipelineScreen } from './pipeline/pipelineLayout.js';
import { createPipelineViewState } from './pipeline/pipelineState.js';
import { followPipelineChangesElsewhere, loadPipelines } from './pipeline/pipelineStorage.js';
import type { View, ViewContext } from './viewTypes.js';

// The view's own record, handed to its parts: what it holds (the open pipeline,
// the column widths) is kept from one render to the next.
const pipelineViewState = createPipelineViewState();

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    const state = pipelineViewState;
    state.projectPath = viewContext.projectPath;
    state.contentElement = contentElement;
    state.signal = viewContext.signal;
    state.screen = createPipelineScreen(state, viewContext.signal);
    followPipelineChangesElsewhere(state, viewContext.signal);
    if (viewContext.projectPath !== null) showLoading(contentElement);
    void loadPipelines(state, viewContext.signal);
}

export const pipelineView: View = { id: 'pipeline', render };
