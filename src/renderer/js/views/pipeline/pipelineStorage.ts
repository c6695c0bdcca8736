// Loading and saving pipelines and custom actions through the backend, and the
// list operations: create, rename, delete, open.
import { call } from '../../backendCalls.js';
import { logSystem } from '../../historyLog.js';
import { t } from '../../locale.js';
import { showToast } from '../../toast.js';
import { createCustomAction, createNewPipeline, type PipelineRecord, readCustomActions, readPipelineRecords } from './pipelineRecords.js';
import type { PipelineViewState } from './pipelineState.js';

// A failed request is shown in words and answers null; what the view holds in
// memory stays as it was.
const LOAD_FAILURE = { onFailure: 'toast', toastText: (errorText: string) => t('pipeline.loadFailed', [errorText]), fallback: null } as const;
const SAVE_FAILURE = { onFailure: 'toast', toastText: (errorText: string) => t('pipeline.saveFailed', [errorText]), fallback: null } as const;

function openPipelineRecord(state: PipelineViewState, pipeline: PipelineRecord | null): void {
    state.current = pipeline ? structuredClone(pipeline) : null;
    state.currentPipelineId = pipeline?.id ?? null;
}

async function refreshPipelineList(state: PipelineViewState, projectPath: string): Promise<void> {
    const listed = await call('listPipelines', [projectPath], LOAD_FAILURE);
    if (listed !== null && projectPath === state.projectPath) state.pipelines = readPipelineRecords(listed);
}

export async function loadPipelines(state: PipelineViewState, signal: AbortSignal): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) {
        state.pipelines = [];
        openPipelineRecord(state, null);
        state.screen.renderView();
        return;
    }
    const listedPipelines = await call('listPipelines', [projectPath], { signal, ...LOAD_FAILURE });
    const listedActions = await call('listActions', [projectPath], { signal, ...LOAD_FAILURE });
    state.pipelines = readPipelineRecords(listedPipelines ?? []);
    state.customActions = readCustomActions(listedActions ?? []);
    state.selectedNodeId = null;
    openPipelineRecord(state, state.pipelines[0] ?? null);
    state.screen.renderView();
}

type SaveOutcome = { saved: PipelineRecord } | 'stale' | 'failed';

function savePipelineRecord(state: PipelineViewState, projectPath: string, record: PipelineRecord): Promise<SaveOutcome> {
    const outcome = state.lastSave.then(async (): Promise<SaveOutcome> => {
        const answer = await call('savePipeline', [projectPath, record], SAVE_FAILURE);
        if (answer === null) return 'failed';
        if (answer.ok === false && answer.reason === 'stale') return 'stale';
        const saved = readPipelineRecords([answer]).at(0);
        if (!saved) return 'failed';
        record.id = saved.id;
        if (saved.revision !== undefined) record.revision = saved.revision;
        return { saved };
    });
    state.lastSave = outcome.catch(() => undefined);
    return outcome;
}

// Another window saved this pipeline since this copy was read: the stored one
// takes its place, and the person is told that the last change was not kept.
async function reloadAfterStaleSave(state: PipelineViewState, projectPath: string, pipelineId: number | undefined): Promise<void> {
    showToast(t('pipeline.staleReloaded'));
    await refreshPipelineList(state, projectPath);
    if (projectPath !== state.projectPath) return;
    if (pipelineId !== undefined && state.currentPipelineId === pipelineId) {
        // Notes typed into the stale copy would only be refused again.
        state.notesField = null;
        openPipelineRecord(state, state.pipelines.find((pipeline) => pipeline.id === pipelineId) ?? null);
        state.selectedNodeId = null;
        state.screen.renderView();
    } else {
        state.screen.renderList();
    }
}

// Answers whether the store took the open pipeline; the callers log only then.
export async function saveCurrent(state: PipelineViewState): Promise<boolean> {
    const { projectPath, current } = state;
    if (projectPath === null || current === null) return false;
    const outcome = await savePipelineRecord(state, projectPath, current);
    if (outcome === 'stale') {
        await reloadAfterStaleSave(state, projectPath, current.id);
        return false;
    }
    if (outcome !== 'failed' && state.current === current) state.currentPipelineId = outcome.saved.id ?? null;
    await refreshPipelineList(state, projectPath);
    state.screen.renderList();
    return outcome !== 'failed';
}

// A save or delete in another window: the list shows what is stored now, for as
// long as the render that follows lives.
export function followPipelineChangesElsewhere(state: PipelineViewState, signal: AbortSignal): void {
    const removeListener = tamarind.onPipelinesChanged(({ projectPath }) => {
        if (projectPath !== state.projectPath) return;
        void refreshPipelineList(state, projectPath).then(state.screen.renderList);
    });
    signal.addEventListener('abort', removeListener, { once: true });
}

export function selectPipeline(state: PipelineViewState, pipelineId: number): void {
    const pipeline = state.pipelines.find((listed) => listed.id === pipelineId);
    if (!pipeline) return;
    state.screen.commitPendingNotes();
    openPipelineRecord(state, pipeline);
    state.selectedNodeId = null;
    state.panX = 0;
    state.panY = 0;
    state.screen.renderView();
}

export async function createPipeline(state: PipelineViewState): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    const record = createNewPipeline({ pipelineName: t('pipeline.defaultName'), startName: t('pipeline.startNode'), endName: t('pipeline.endNode') });
    const outcome = await savePipelineRecord(state, projectPath, record);
    if (typeof outcome === 'string') return;
    const savedPipeline = outcome.saved;
    state.screen.commitPendingNotes();
    openPipelineRecord(state, savedPipeline);
    await logSystem(projectPath, t('history.createdPipeline'), savedPipeline.name);
    await refreshPipelineList(state, projectPath);
    state.screen.renderView();
}

// The name is stored exactly as typed, blanks and the empty text included.
export async function renamePipelineInList(state: PipelineViewState, pipelineId: number, name: string): Promise<void> {
    const projectPath = state.projectPath;
    const listed = state.pipelines.find((pipeline) => pipeline.id === pipelineId);
    if (projectPath === null || !listed) return;
    listed.name = name;
    const { current } = state;
    // The open pipeline is saved from the working copy, which may hold an edit
    // whose save has not come back into the list yet.
    const isOpen = current !== null && current.id === pipelineId;
    if (isOpen) current.name = name;
    const outcome = await savePipelineRecord(state, projectPath, isOpen ? current : listed);
    if (outcome === 'stale') {
        await reloadAfterStaleSave(state, projectPath, pipelineId);
        return;
    }
    if (outcome !== 'failed') await logSystem(projectPath, t('history.renamedPipeline'), name);
    await refreshPipelineList(state, projectPath);
    state.screen.renderList();
}

export async function deletePipeline(state: PipelineViewState, pipelineId: number): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    const deleted = await call('deletePipeline', [projectPath, pipelineId], SAVE_FAILURE);
    if (deleted === null) return;
    await logSystem(projectPath, t('history.deletedPipeline'), '');
    if (state.currentPipelineId === pipelineId) {
        openPipelineRecord(state, null);
        state.selectedNodeId = null;
    }
    await refreshPipelineList(state, projectPath);
    state.screen.renderView();
}

export async function addCustomAction(state: PipelineViewState, name: string): Promise<void> {
    const projectPath = state.projectPath;
    if (projectPath === null) return;
    const saved = await call('saveAction', [projectPath, createCustomAction(name, Date.now())], SAVE_FAILURE);
    if (saved === null) return;
    const listed = await call('listActions', [projectPath], LOAD_FAILURE);
    if (listed !== null) state.customActions = readCustomActions(listed);
    state.screen.renderView();
}
