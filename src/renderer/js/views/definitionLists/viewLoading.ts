// The one load of a definition view: spinner, fetch, and a drawing that happens
// only for the latest load of the render now shown.
import { showLoading } from '../../loadingIndicator.js';
import { createMasterDetailLayout, type MasterDetailLayout } from '../../masterDetail.js';
import type { ViewContext } from '../viewTypes.js';
import { showNoProject } from './formControls.js';

export interface LoadingState {
    projectPath: string | null;
    contentElement: HTMLElement | null;
    // The signal of the render now shown: a load after it ended draws nothing.
    signal: AbortSignal | null;
    // Answers can come back in any order; only the latest load draws.
    loadNumber: number;
}

export interface ListLayoutTexts {
    title: string;
    description: string;
    addTitle?: string;
}

// The list and its title, with the width the user last dragged it to.
export function createListLayout(contentElement: HTMLElement, state: { listWidth: number }, texts: ListLayoutTexts, onAdd?: () => void): MasterDetailLayout {
    return createMasterDetailLayout(contentElement, {
        title: texts.title,
        description: texts.description,
        listTitle: texts.title,
        addTitle: texts.addTitle,
        onAdd,
        listWidth: state.listWidth,
        onListWidthChange: (listWidth) => {
            state.listWidth = listWidth;
        },
    });
}

export function beginRender(state: LoadingState, contentElement: HTMLElement, viewContext: ViewContext): void {
    state.projectPath = viewContext.projectPath;
    state.contentElement = contentElement;
    state.signal = viewContext.signal;
}

export async function loadAndDraw<Data>(
    state: LoadingState,
    fetchData: (projectPath: string, signal: AbortSignal) => Promise<Data>,
    drawData: (fetchedData: Data, contentElement: HTMLElement, projectPath: string) => void,
): Promise<void> {
    const { projectPath, contentElement, signal } = state;
    if (!contentElement || !signal || signal.aborted) return;
    const loadNumber = ++state.loadNumber;
    if (projectPath === null) {
        showNoProject(contentElement);
        return;
    }
    showLoading(contentElement);
    const fetchedData = await fetchData(projectPath, signal);
    if (loadNumber !== state.loadNumber) return;
    drawData(fetchedData, contentElement, projectPath);
}
