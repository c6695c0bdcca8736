// The applied-change records of applied.json as the history view shows them.
import { isPlainName } from '../../../../shared/plainName.js';
import { isPlainRecord } from '../../../../shared/plainRecord.js';
import { readTextField } from '../../recordText.js';

export interface AppliedRecord {
    summary: string;
    detail: unknown;
    // Only an id that can name a snapshot folder; anything else offers no rollback.
    snapshotId: string | null;
    createdAt: unknown;
}

// Newest first: the file keeps them in the order they were applied. A damaged
// element is passed over.
export function readAppliedRecordsNewestFirst(storedItems: readonly unknown[]): AppliedRecord[] {
    const records: AppliedRecord[] = [];
    for (const storedItem of storedItems) {
        if (!isPlainRecord(storedItem)) continue;
        records.push({
            summary: readTextField(storedItem.summary),
            detail: storedItem.detail,
            snapshotId: isPlainName(storedItem.snapshotId) ? storedItem.snapshotId : null,
            createdAt: storedItem.createdAt,
        });
    }
    return records.reverse();
}
