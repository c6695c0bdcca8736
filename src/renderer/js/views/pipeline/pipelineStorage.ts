// Loading and saving pipelines and custom actions through the backend, and the
// list operations: create, rename, delete, open.
import type { CollectionItem, StalePipelineSave } from '../../../../shared/contract.js';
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

type SaveOutcome = { saved: PipelineRecord } | 'stale' | 'failed';

// This window's saves go one at a time, each sent with the revision the one
// before it answered, so that they never count as stale against each other.
let lastSave: Promise<unknown> = Promise.resolve();

function savePipelineRecord(projectPath: string, record: PipelineRecord): Promise<SaveOutcome> {
    const outcome = lastSave.then(async (): Promise<SaveOutcome> => {
        const answer = await requestReported<CollectionItem | StalePipelineSave>(() => tamarind.savePipeline(projectPath, record), 'pipeline.saveFailed');
        if (answer === null) return 'failed';
        if (answer.ok === false && answer.reason === 'stale') return 'stale';
        const saved = readPipelineRecords([answer]).at(0);
        if (!saved) return 'failed';
        record.id = saved.id;
        if (saved.revision !== undefined) record.revision = saved.revision;
        return { saved };
    });
    lastSave = outcome.catch(() => undefined);
    return outcome;
}

// Another window saved this pipeline since this copy was read: the stored one
// takes its place, and the person is told that the last change was not kept.
async function reloadAfterStaleSave(projectPath: string, pipelineId: number | undefined): Promise<void> {
    showToast(t('pipeline.staleReloaded'));
    await refreshPipelineList(projectPath);
    if (!isViewShown() || projectPath !== pipelineViewState.projectPath) return;
    if (pipelineId !== undefined && pipelineViewState.currentPipelineId === pipelineId) {
        // Notes typed into the stale copy would only be refused again.
        pipelineViewState.notesField = null;
        openPipelineRecord(pipelineViewState.pipelines.find((pipeline) => pipeline.id === pipelineId) ?? null);
        pipelineViewState.selectedNodeId = null;
        pipelineScreen.renderView();
    } else {
        pipelineScreen.renderList();
    }
}

// Answers whether the store took the open pipeline; the callers log only then.
export async function saveCurrent(): Promise<boolean> {
    const { projectPath, current } = pipelineViewState;
    if (projectPath === null || current === null) return false;
    const outcome = await savePipelineRecord(projectPath, current);
    if (outcome === 'stale') {
        await reloadAfterStaleSave(projectPath, current.id);
        return false;
    }
    if (outcome !== 'failed' && pipelineViewState.current === current) pipelineViewState.currentPipelineId = outcome.saved.id ?? null;
    await refreshPipelineList(projectPath);
    if (isViewShown()) pipelineScreen.renderList();
    return outcome !== 'failed';
}

// A save or delete in another window: the list shows what is stored now.
export function followPipelineChangesElsewhere(): void {
    tamarind.onPipelinesChanged(({ projectPath }) => {
        if (!isViewShown() || projectPath !== pipelineViewState.projectPath) return;
        void refreshPipelineList(projectPath).then(() => {
            if (isViewShown()) pipelineScreen.renderList();
        });
    });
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
    const outcome = await savePipelineRecord(projectPath, record);
    if (typeof outcome === 'string') return;
    const savedPipeline = outcome.saved;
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
    const outcome = await savePipelineRecord(projectPath, isOpen ? current : listed);
    if (outcome === 'stale') {
        await reloadAfterStaleSave(projectPath, pipelineId);
        return;
    }
    if (outcome !== 'failed') await logSystem(projectPath, t('history.renamedPipeline'), name);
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
