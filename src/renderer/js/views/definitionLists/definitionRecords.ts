// Reading the records of a definition file as the page lists them. The file is
// outside input: a list of anything, or not a list at all.
import { isPlainRecord } from '../../../../shared/plainRecord.js';

export interface IdentifiedRecord {
    id: number;
    [member: string]: unknown;
}

// Records without an integer id cannot be selected, saved or deleted by id, so
// they are left out rather than shown as rows that do nothing.
export function readIdentifiedRecords(listed: unknown): IdentifiedRecord[] {
    if (!Array.isArray(listed)) return [];
    return listed.filter((record): record is IdentifiedRecord => isPlainRecord(record) && Number.isSafeInteger(record.id));
}

export function readTextMember(record: Record<string, unknown>, memberName: string): string {
    const value = record[memberName];
    return typeof value === 'string' ? value : '';
}
