// The undo of one editor request, the same from the conversation, the change
// review and the history: files changed again since the run are named, and
// overwritten only once the person agrees; the outcome is told in one set of texts.
import type { RollbackResult } from '../../shared/contract.js';
import { call } from './backendCalls.js';
import { logSystem } from './historyLog.js';
import { t } from './locale.js';
import { confirmWithUser } from './messageDialogs.js';
import { showToast } from './toast.js';
import { describeRolledBack } from './uncoveredPaths.js';

export type RollbackOutcome = 'rolled-back' | 'cancelled' | 'snapshot-missing' | 'failed';

// A dialog or toast stays readable however many files a run touched.
const LISTED_PATHS_MAXIMUM = 20;

export function listPaths(paths: readonly string[]): string {
    const listed = paths.slice(0, LISTED_PATHS_MAXIMUM).join(', ');
    return paths.length > LISTED_PATHS_MAXIMUM ? t('tasks.rollbackMorePaths', [listed, paths.length - LISTED_PATHS_MAXIMUM]) : listed;
}

function failedAsked(errorText: string): { ok: false; reason: 'failed'; error: string } {
    return { ok: false, reason: 'failed', error: errorText };
}

// Silence would leave the person believing the files were restored.
function tellFailure(failure: { reason: 'snapshot-missing' | 'failed'; error: string }): RollbackOutcome {
    if (failure.reason === 'snapshot-missing') {
        showToast(t('tasks.rollbackSnapshotMissing'));
        return 'snapshot-missing';
    }
    showToast(t('tasks.rollbackFailed', [failure.error]));
    return 'failed';
}

async function tellSuccess(projectPath: string, result: Extract<RollbackResult, { ok: true }>): Promise<void> {
    showToast(describeRolledBack(result, t('tasks.rolledBack')));
    if (result.keptPaths.length > 0) showToast(t('tasks.rollbackKept', [listPaths(result.keptPaths)]));
    if (result.untrashedPaths.length > 0) showToast(t('tasks.rollbackNotTrashed', [listPaths(result.untrashedPaths)]));
    await logSystem(projectPath, t('history.editorAgentRollback'), '');
}

// Files found changed since between the question and the undo are asked about
// again, with the list as it stands then.
export async function rollBackChange(projectPath: string, snapshotId: string): Promise<RollbackOutcome> {
    const plan = await call('planEditorRollback', [projectPath, snapshotId], { onFailure: 'quiet', fallbackFromError: failedAsked });
    if (!plan.ok) return tellFailure(plan);
    let agreedPaths = plan.overwrittenPaths;
    for (;;) {
        if (agreedPaths.length > 0 && !(await confirmWithUser(t('tasks.rollbackConfirmOverwrite', [listPaths(agreedPaths)])))) return 'cancelled';
        const result = await call('rollbackEditorAgent', [projectPath, snapshotId, agreedPaths], { onFailure: 'quiet', fallbackFromError: failedAsked });
        if (result.ok) {
            await tellSuccess(projectPath, result);
            return 'rolled-back';
        }
        if (result.reason !== 'changed-since') return tellFailure(result);
        agreedPaths = result.changedPaths;
    }
}
