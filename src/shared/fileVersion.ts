// Whether a file still holds the content a page opened.
import type { FileVersion } from './contract.js';
import { isPlainRecord } from './plainRecord.js';

const MAXIMUM_HASH_LENGTH = 128;

// The modification time is left out: a touch, or a write of the same text, is no change.
export function isSameFileVersion(first: FileVersion | null, second: FileVersion | null): boolean {
    if (first === null || second === null) return first === second;
    return first.size === second.size && first.contentHash === second.contentHash;
}

// A version as a page sent it back, or null when it is not one.
export function readFileVersion(value: unknown): FileVersion | null {
    if (!isPlainRecord(value)) return null;
    const { size, modifiedAt, contentHash } = value;
    if (!Number.isSafeInteger(size) || (size as number) < 0) return null;
    if (typeof modifiedAt !== 'number' || !Number.isFinite(modifiedAt)) return null;
    if (typeof contentHash !== 'string' || contentHash.length > MAXIMUM_HASH_LENGTH) return null;
    return { size: size as number, modifiedAt, contentHash };
}
