// What each editor request changed, asked of the backend once per window (the
// list does not change after the run).
import type { AppliedChangeList } from '../../shared/contract.js';
import { call } from './backendCalls.js';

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
