// The line difference between two versions of one file: the hunks of a unified
// difference and the counts of added and removed lines that a change list shows.
import { structuredPatch } from 'diff';
import * as syncFileSystem from 'node:fs';
import type { ChangeContent, DifferenceHunk } from '../shared/contract.js';
import { BINARY_PROBE_LENGTH, MAXIMUM_READABLE_SIZE } from './fileExplorer.js';

// Past this many changed lines the two versions count as wholly different: a
// closer difference would cost far more time than it tells.
const MAXIMUM_EDIT_LENGTH = 20_000;
const CONTEXT_LINES = 3;
const NO_NEWLINE_MARK = '\\ No newline at end of file';

// One side of a change: its bytes when read, its text when a line difference can be shown.
export interface FileSide {
    content: ChangeContent;
    text: string;
    bytes: Buffer | null;
}

export const ABSENT_SIDE: FileSide = { content: 'text', text: '', bytes: null };

export function readFileSide(filePath: string | Buffer): FileSide {
    const status = syncFileSystem.lstatSync(filePath);
    if (status.isSymbolicLink()) return { content: 'link', text: '', bytes: null };
    if (status.size > MAXIMUM_READABLE_SIZE) return { content: 'too-large', text: '', bytes: null };
    const bytes = syncFileSystem.readFileSync(filePath);
    if (bytes.length > MAXIMUM_READABLE_SIZE) return { content: 'too-large', text: '', bytes: null };
    if (bytes.subarray(0, BINARY_PROBE_LENGTH).includes(0)) return { content: 'binary', text: '', bytes };
    return { content: 'text', text: bytes.toString('utf8'), bytes };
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

export interface LineDifference {
    hunks: DifferenceHunk[];
    addedLines: number;
    removedLines: number;
}

function buildDifferenceHunks(oldText: string, newText: string): DifferenceHunk[] {
    if (oldText === newText) return [];
    const patch = structuredPatch('', '', oldText, newText, undefined, undefined, { context: CONTEXT_LINES, maxEditLength: MAXIMUM_EDIT_LENGTH });
    if (!patch) return [wholeReplacementHunk(oldText, newText)];
    return patch.hunks.map(({ oldStart, oldLines, newStart, newLines, lines }) => ({ oldStart, oldLines, newStart, newLines, lines }));
}

export function buildLineDifference(oldText: string, newText: string): LineDifference {
    const hunks = buildDifferenceHunks(oldText, newText);
    let addedLines = 0;
    let removedLines = 0;
    for (const hunk of hunks) {
        for (const line of hunk.lines) {
            if (line.startsWith('+')) addedLines += 1;
            else if (line.startsWith('-')) removedLines += 1;
        }
    }
    return { hunks, addedLines, removedLines };
}
