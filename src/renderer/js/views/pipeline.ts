// The pipeline editor: pipelines as graphs of action nodes between a start and
// an end node, edited on a canvas. Its parts live in the folder beside this file.
import { showLoading } from '../loadingIndicator.js';
import { connectPipelineScreen } from './pipeline/pipelineLayout.js';
import { followPipelineChangesElsewhere, loadPipelines } from './pipeline/pipelineStorage.js';
import { pipelineViewState } from './pipeline/pipelineState.js';
import type { View, ViewContext } from './viewTypes.js';

connectPipelineScreen();
followPipelineChangesElsewhere();

function render(contentElement: HTMLElement, viewContext: ViewContext): void {
    pipelineViewState.projectPath = viewContext.projectPath;
    pipelineViewState.contentElement = contentElement;
    pipelineViewState.signal = viewContext.signal;
    if (viewContext.projectPath !== null) showLoading(contentElement);
    void loadPipelines(viewContext.signal);
}

export const pipelineView: View = { id: 'pipeline', label: '파이프라인', render };
