// Reads both versions of one changed file, compares their lines and writes the
// hunks to their own file. It runs in the comparison worker: all of it grows
// with the file, and none of it may hold the backend's thread.
import * as syncFileSystem from 'node:fs';
import type { ChangeContent } from '../../shared/contract.js';
import { digestOf } from '../fileSystem/fileDigest.js';
import { ABSENT_SIDE, buildLineDifference, combinedContent, type FileSide, readFileSide } from './lineDifference.js';

// A missing path is a side the change does not have (created or deleted). A path
// given as bytes arrives in the worker as a plain byte array.
export interface ComparisonJob {
    oldPath: string | Uint8Array | null;
    newPath: string | Uint8Array | null;
    differencePath: string;
    timeLimitMilliseconds: number;
}

export interface ComparedFile {
    content: ChangeContent;
    // Of the new side's bytes, when they were read.
    afterDigest: string | null;
    addedLines: number;
    removedLines: number;
    comparisonTimedOut: boolean;
    // Written only for a text change.
    differenceWritten: boolean;
}

function readSideIfPresent(filePath: string | Uint8Array | null): FileSide {
    if (filePath === null) return ABSENT_SIDE;
    return readFileSide(typeof filePath === 'string' ? filePath : Buffer.from(filePath));
}

export function compareChangedFile(job: ComparisonJob): ComparedFile {
    const deadline = performance.now() + job.timeLimitMilliseconds;
    const oldSide = readSideIfPresent(job.oldPath);
    const newSide = readSideIfPresent(job.newPath);
    const compared: ComparedFile = {
        content: combinedContent(oldSide, newSide),
        afterDigest: newSide.bytes ? digestOf(newSide.bytes) : null,
        addedLines: 0,
        removedLines: 0,
        comparisonTimedOut: false,
        differenceWritten: false,
    };
    if (compared.content !== 'text') return compared;
    const { hunks, addedLines, removedLines, comparisonTimedOut } = buildLineDifference(oldSide.text, newSide.text, deadline);
    syncFileSystem.writeFileSync(job.differencePath, JSON.stringify(hunks));
    return { ...compared, addedLines, removedLines, comparisonTimedOut, differenceWritten: true };
}
