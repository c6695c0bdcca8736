// What each editor request changed, asked of the backend once per window (the
// list does not change after the run), and what that means for its answer.
import type { AppliedChangeList } from '../../shared/contract.js';
import { call } from './backendCalls.js';
import type { AgentMessage } from './conversationRecord.js';

const changeListsByRequest = new Map<string, Promise<AppliedChangeList>>();
// Known lists, so that a redraw shows them at once instead of a moment later.
const settledChangeLists = new Map<string, AppliedChangeList>();

function requestKey(projectPath: string, snapshotId: string): string {
    return `${projectPath}\n${snapshotId}`;
}

export function readChangeList(projectPath: string, snapshotId: string): Promise<AppliedChangeList> {
    const key = requestKey(projectPath, snapshotId);
    let changeList = changeListsByRequest.get(key);
    if (!changeList) {
        changeList = call('listAppliedChanges', [projectPath, snapshotId], { onFailure: 'quiet', fallback: { state: 'missing' } });
        changeListsByRequest.set(key, changeList);
        void changeList.then((settledList) => settledChangeLists.set(key, settledList));
    }
    return changeList;
}

export function getSettledChangeList(projectPath: string, snapshotId: string): AppliedChangeList | undefined {
    return settledChangeLists.get(requestKey(projectPath, snapshotId));
}

// Undo is offered for an answer whose run changed files, however the run ended.
// An answer from before change lists were kept offers it as it always did: when
// its run finished or was stopped.
export function offersUndo(answer: AgentMessage, changeList: AppliedChangeList): boolean {
    if (answer.streaming || answer.snapshotOk === false) return false;
    if (changeList.state === 'missing') return typeof answer.snapshotId === 'string';
    return changeList.files.length > 0 || changeList.omittedFileCount > 0;
}
