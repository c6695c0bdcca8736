// One editor request from start to answer: the snapshot before the run, the run
// itself (stoppable by its request id), the list of what it changed, and the pages
// that asked or came back for it and get its tool uses.
import type { EditorAgentResult, ResumedEditorRequest } from '../../shared/contract.js';
import { recordAppliedChanges } from '../snapshots/appliedChanges.js';
import { createSnapshot } from '../snapshots/projectSnapshot.js';
import type { PageEventSink } from '../surface/pageEvents.js';
import { trackAgentRun } from './agentRuns.js';
import { type ActionListener, runEditorAgent } from './claudeRunner.js';
import { type ActionDelivery, resumeEditorRun, type RunClaimant, trackEditorRun } from './editorRuns.js';

export interface EditorRequest {
    projectPath: string;
    message: string;
    requestId: string;
    snapshotId: string;
}

function editorActionDelivery(eventSink: PageEventSink, requestId: string): ActionDelivery {
    return (pageId, action, index) => eventSink.pushToPage(pageId, 'editorAgentData', { requestId, kind: 'action', ...action, index });
}

async function runEditorRequest(request: EditorRequest, onAction: ActionListener, stopSignal: AbortSignal): Promise<EditorAgentResult> {
    const { projectPath, snapshotId } = request;
    // A failed snapshot does not stop the request; the answer reports it.
    const { ok: snapshotOk, error: snapshotError } = await createSnapshot(projectPath, snapshotId);
    try {
        const runResult = await runEditorAgent(projectPath, request.message, onAction, stopSignal);
        return snapshotOk ? { ...runResult, snapshotId, snapshotOk } : { ...runResult, snapshotId, snapshotOk, snapshotError };
    } finally {
        // However the run ended, what it changed is kept for review.
        if (snapshotOk) await recordAppliedChanges(projectPath, snapshotId);
    }
}

export function sendEditorRequest(eventSink: PageEventSink, askingPage: RunClaimant, request: EditorRequest): Promise<EditorAgentResult> {
    const { requestId } = request;
    // Any page may stop it: a page reloaded meanwhile takes the request up by its id.
    return trackEditorRun(requestId, askingPage, editorActionDelivery(eventSink, requestId), (onAction) =>
        trackAgentRun(requestId, null, (stopSignal) => runEditorRequest(request, onAction, stopSignal)),
    );
}

export function resumeEditorRequest(eventSink: PageEventSink, requestId: string, resumingPage: RunClaimant): Promise<ResumedEditorRequest> {
    return resumeEditorRun(requestId, resumingPage, editorActionDelivery(eventSink, requestId));
}
