// Loading and saving pipelines and custom actions through the backend, and the
// list operations: create, rename, delete, open.
import { describeError } from '../../../../shared/describeError.js';
import { logSystem } from '../../historyLog.js';
import { t } from '../../locale.js';
import { showToast } from '../../toast.js';
import type { ViewContext } from '../viewTypes.js';
import { createCustomAction, createNewPipeline, readCustomActions, readPipelineRecords, type PipelineRecord } from './pipelineRecords.js';
import { pipelineScreen } from './pipelineScreen.js';
import { isViewShown, pipelineViewState } from './pipelineState.js';

type FailureKey = 'pipeline.saveFailed' | 'pipeline.loadFailed';

// A failed request is shown in words and answers null; what the view holds in
// memory stays as it was.
async function requestReported<Result>(request: () => Promise<Result>, failureKey: FailureKey): Promise<Result | null> {
    try {
        return await request();
    } catch (error) {
        showToast(t(failureKey, [describeError(error)]));
        return null;
    }
}

function openPipelineRecord(pipeline: PipelineRecord | null): void {
    pipelineViewState.current = pipeline ? structuredClone(pipeline) : null;
    pipelineViewState.currentPipelineId = pipeline?.id ?? null;
}

async function refreshPipelineList(projectPath: string): Promise<void> {
    const listed = await requestReported(() => tamarind.listPipelines(projectPath), 'pipeline.loadFailed');
    if (listed !== null && projectPath === pipelineViewState.projectPath) pipelineViewState.pipelines = readPipelineRecords(listed);
}

export async function loadPipelines(viewContext: ViewContext): Promise<void> {
    const projectPath = pipelineViewState.projectPath;
    if (projectPath === null) {
        pipelineViewState.pipelines = [];
        openPipelineRecord(null);
        pipelineScreen.renderView();
        return;
    }
    const listedPipelines = await requestReported(() => tamarind.listPipelines(projectPath), 'pipeline.loadFailed');
    const listedActions = await requestReported(() => tamarind.listActions(projectPath), 'pipeline.loadFailed');
    if (!viewContext.isCurrent()) return;
    pipelineViewState.pipelines = readPipelineRecords(listedPipelines ?? []);
    pipelineViewState.customActions = readCustomActions(listedActions ?? []);
    pipelineViewState.selectedNodeId = null;
    openPipelineRecord(pipelineViewState.pipelines[0] ?? null);
    pipelineScreen.renderView();
}

// Answers whether the store took the open pipeline; the callers log only then.
export async function saveCurrent(): Promise<boolean> {
    const { projectPath, current } = pipelineViewState;
    if (projectPath === null || current === null) return false;
    const saved = await requestReported(() => tamarind.savePipeline(projectPath, current), 'pipeline.saveFailed');
    if (saved !== null && typeof saved.id === 'number') {
        current.id = saved.id;
        if (pipelineViewState.current === current) pipelineViewState.currentPipelineId = saved.id;
    }
    await refreshPipelineList(projectPath);
    if (isViewShown()) pipelineScreen.renderList();
    return saved !== null;
}

export function selectPipeline(pipelineId: number): void {
    const pipeline = pipelineViewState.pipelines.find((listed) => listed.id === pipelineId);
    if (!pipeline) return;
    pipelineScreen.commitPendingNotes();
    openPipelineRecord(pipeline);
    pipelineViewState.selectedNodeId = null;
    pipelineViewState.panX = 0;
    pipelineViewState.panY = 0;
    pipelineScreen.renderView();
}

export async function createPipeline(): Promise<void> {
    const projectPath = pipelineViewState.projectPath;
    if (projectPath === null) return;
    const record = createNewPipeline({ pipelineName: t('pipeline.defaultName'), startName: t('pipeline.startNode'), endName: t('pipeline.endNode') });
    const saved = await requestReported(() => tamarind.savePipeline(projectPath, record), 'pipeline.saveFailed');
    const [savedPipeline] = readPipelineRecords(saved === null ? [] : [saved]);
    if (!savedPipeline) return;
    pipelineScreen.commitPendingNotes();
    openPipelineRecord(savedPipeline);
    await logSystem(projectPath, t('history.createdPipeline'), savedPipeline.name);
    await refreshPipelineList(projectPath);
    if (isViewShown()) pipelineScreen.renderView();
}

// The name is stored exactly as typed, blanks and the empty text included.
export async function renamePipelineInList(pipelineId: number, name: string): Promise<void> {
    const projectPath = pipelineViewState.projectPath;
    const listed = pipelineViewState.pipelines.find((pipeline) => pipeline.id === pipelineId);
    if (projectPath === null || !listed) return;
    listed.name = name;
    const { current } = pipelineViewState;
    // The open pipeline is saved from the working copy, which may hold an edit
    // whose save has not come back into the list yet.
    const isOpen = current !== null && current.id === pipelineId;
    if (isOpen) current.name = name;
    const saved = await requestReported(() => tamarind.savePipeline(projectPath, isOpen ? current : listed), 'pipeline.saveFailed');
    if (saved !== null) await logSystem(projectPath, t('history.renamedPipeline'), name);
    await refreshPipelineList(projectPath);
    if (isViewShown()) pipelineScreen.renderList();
}

export async function deletePipeline(pipelineId: number): Promise<void> {
    const projectPath = pipelineViewState.projectPath;
    if (projectPath === null) return;
    const deleted = await requestReported(() => tamarind.deletePipeline(projectPath, pipelineId), 'pipeline.saveFailed');
    if (deleted === null) return;
    await logSystem(projectPath, t('history.deletedPipeline'), '');
    if (pipelineViewState.currentPipelineId === pipelineId) {
        openPipelineRecord(null);
        pipelineViewState.selectedNodeId = null;
    }
    await refreshPipelineList(projectPath);
    if (isViewShown()) pipelineScreen.renderView();
}

export async function addCustomAction(name: string): Promise<void> {
    const projectPath = pipelineViewState.projectPath;
    if (projectPath === null) return;
    const saved = await requestReported(() => tamarind.saveAction(projectPath, createCustomAction(name, Date.now())), 'pipeline.saveFailed');
    if (saved === null) return;
    const listed = await requestReported(() => tamarind.listActions(projectPath), 'pipeline.loadFailed');
    if (listed !== null) pipelineViewState.customActions = readCustomActions(listed);
    if (isViewShown()) pipelineScreen.renderView();
}
