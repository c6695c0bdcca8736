// Line differences between two versions of one file: the counts a change list
// shows and the hunks of a unified difference.
import { diffLines, structuredPatch } from 'diff';
import * as syncFileSystem from 'node:fs';
import type { ChangeContent, DifferenceHunk } from '../shared/contract.js';
import { BINARY_PROBE_LENGTH, MAXIMUM_READABLE_SIZE } from './fileExplorer.js';

// Past this many changed lines the two versions count as wholly different: a
// closer difference would cost far more time than it tells.
const MAXIMUM_EDIT_LENGTH = 20_000;
const CONTEXT_LINES = 3;
const NO_NEWLINE_MARK = '\\ No newline at end of file';

// One side of a change: its text when a line difference can be shown.
export type FileSide = { content: 'text'; text: string } | { content: Exclude<ChangeContent, 'text'> };

export const ABSENT_SIDE: FileSide = { content: 'text', text: '' };

export function readFileSide(filePath: string): FileSide {
    const status = syncFileSystem.lstatSync(filePath);
    if (status.isSymbolicLink()) return { content: 'link' };
    if (status.size > MAXIMUM_READABLE_SIZE) return { content: 'too-large' };
    const bytes = syncFileSystem.readFileSync(filePath);
    if (bytes.length > MAXIMUM_READABLE_SIZE) return { content: 'too-large' };
    if (bytes.subarray(0, BINARY_PROBE_LENGTH).includes(0)) return { content: 'binary' };
    return { content: 'text', text: bytes.toString('utf8') };
}

// A change shows no lines when either side holds none to show.
export function combinedContent(oldSide: FileSide, newSide: FileSide): ChangeContent {
    return oldSide.content !== 'text' ? oldSide.content : newSide.content;
}

function splitLines(text: string): string[] {
    if (text === '') return [];
    const lines = text.split('\n');
    if (lines[lines.length - 1] === '') lines.pop();
    return lines;
}

export interface LineCounts {
    addedLines: number;
    removedLines: number;
}

export function countChangedLines(oldText: string, newText: string): LineCounts {
    const parts = diffLines(oldText, newText, { maxEditLength: MAXIMUM_EDIT_LENGTH });
    if (!parts) return { addedLines: splitLines(newText).length, removedLines: splitLines(oldText).length };
    let addedLines = 0;
    let removedLines = 0;
    for (const part of parts) {
        if (part.added) addedLines += part.count;
        else if (part.removed) removedLines += part.count;
    }
    return { addedLines, removedLines };
}

function prefixedLines(prefix: string, text: string): string[] {
    const lines = splitLines(text).map((line) => prefix + line);
    if (text !== '' && !text.endsWith('\n')) lines.push(NO_NEWLINE_MARK);
    return lines;
}

// Every old line removed and every new one added.
function wholeReplacementHunk(oldText: string, newText: string): DifferenceHunk {
    return {
        oldStart: 1,
        oldLines: splitLines(oldText).length,
        newStart: 1,
        newLines: splitLines(newText).length,
        lines: [...prefixedLines('-', oldText), ...prefixedLines('+', newText)],
    };
}

export function buildDifferenceHunks(oldText: string, newText: string): DifferenceHunk[] {
    if (oldText === newText) return [];
    const patch = structuredPatch('', '', oldText, newText, undefined, undefined, { context: CONTEXT_LINES, maxEditLength: MAXIMUM_EDIT_LENGTH });
    if (!patch) return [wholeReplacementHunk(oldText, newText)];
    return patch.hunks.map(({ oldStart, oldLines, newStart, newLines, lines }) => ({ oldStart, oldLines, newStart, newLines, lines }));
}
