// Which answers offer undo, from the state of their change list.
import type { AppliedChangeList } from '../../shared/contract.js';
import type { AgentMessage } from './conversationRecord.js';

// Undo is offered for an answer whose run changed files, however the run ended.
// An answer from before change lists were kept offers it as it always did: when
// its run finished or was stopped.
export function offersUndo(answer: AgentMessage, changeList: AppliedChangeList): boolean {
    if (answer.streaming || answer.snapshotOk === false) return false;
    if (changeList.state === 'missing') return typeof answer.snapshotId === 'string';
    return changeList.files.length > 0 || changeList.omittedFileCount > 0;
}
