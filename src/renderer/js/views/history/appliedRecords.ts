// The applied-change records of applied.json as the history view shows them.
import { isPlainRecord } from '../../../../shared/plainRecord.js';
import { isSnapshotId } from '../../../../shared/snapshotId.js';
import { readTextField } from '../../recordText.js';

export interface AppliedRecord {
    summary: string;
    detail: unknown;
    // Only an id of the form the application gives; anything else offers no rollback.
    snapshotId: string | null;
    createdAt: unknown;
}

// Newest first: the file keeps them in the order they were applied. A damaged
// element is passed over; anything but a list holds none.
export function readAppliedRecordsNewestFirst(storedItems: unknown): AppliedRecord[] {
    const records: AppliedRecord[] = [];
    for (const storedItem of Array.isArray(storedItems) ? storedItems : []) {
        if (!isPlainRecord(storedItem)) continue;
        records.push({
            summary: readTextField(storedItem.summary),
            detail: storedItem.detail,
            snapshotId: isSnapshotId(storedItem.snapshotId) ? storedItem.snapshotId : null,
            createdAt: storedItem.createdAt,
        });
    }
    return records.reverse();
}
