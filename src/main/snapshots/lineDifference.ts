// The line difference between two versions of one file: the hunks of a unified
// difference and the counts of added and removed lines that a change list shows.
// Each distinct line becomes one integer first, and lines found on one side only
// are set aside before the longest common subsequence is sought, so the cost
// follows the lines that both sides share out of place rather than the file's size.
// Where that is still too costly the texts are split at lines that occur once on
// each side; past the deadline the file counts as wholly replaced.
import * as syncFileSystem from 'node:fs';
import diffSequences from '@jest/diff-sequences';
import type { ChangeContent, DifferenceHunk } from '../../shared/contract.js';
import { classifyReadableBytes, MAXIMUM_READABLE_SIZE } from '../fileSystem/readableContent.js';

const CONTEXT_LINES = 3;
const NO_NEWLINE_MARK = '\\ No newline at end of file';
// The clock is read once per this many comparisons: reading it on each would cost more than the comparison.
const COMPARISONS_PER_CLOCK_READ = 4096;
// Past this many comparisons (about a tenth of a second) the shortest difference is
// given up for one split at the lines that occur once on each side.
const MAXIMUM_EXACT_COMPARISONS = 5_000_000;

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
    const readableKind = classifyReadableBytes(bytes);
    if (readableKind === 'too-large') return { content: 'too-large', text: '', bytes: null };
    if (readableKind === 'binary') return { content: 'binary', text: '', bytes };
    return { content: 'text', text: bytes.toString('utf8'), bytes };
}

// A change shows no lines when either side holds none to show.
export function combinedContent(oldSide: FileSide, newSide: FileSide): ChangeContent {
    return oldSide.content !== 'text' ? oldSide.content : newSide.content;
}

// The lines of a text without their line ends, and whether its last line has one.
interface SplitText {
    lines: string[];
    endsWithNewline: boolean;
}

function splitText(text: string): SplitText {
    if (text === '') return { lines: [], endsWithNewline: true };
    const lines = text.split('\n');
    const endsWithNewline = lines[lines.length - 1] === '';
    if (endsWithNewline) lines.pop();
    return { lines, endsWithNewline };
}

function prefixedLines(prefix: string, side: SplitText): string[] {
    const lines = side.lines.map((line) => prefix + line);
    if (!side.endsWithNewline) lines.push(NO_NEWLINE_MARK);
    return lines;
}

// Every old line removed and every new one added.
function wholeReplacementHunk(oldSide: SplitText, newSide: SplitText): DifferenceHunk {
    return {
        oldStart: 1,
        oldLines: oldSide.lines.length,
        newStart: 1,
        newLines: newSide.lines.length,
        lines: [...prefixedLines('-', oldSide), ...prefixedLines('+', newSide)],
    };
}

export interface LineDifference {
    hunks: DifferenceHunk[];
    addedLines: number;
    removedLines: number;
    // The comparison ran past its deadline: the hunks show the file wholly replaced.
    comparisonTimedOut: boolean;
}

// A last line without its line end differs from the same line with one.
function numberLines(oldSide: SplitText, newSide: SplitText): { oldNumbers: Int32Array; newNumbers: Int32Array; distinctCount: number } {
    const numbers = new Map<string, number>();
    const numberSide = (side: SplitText): Int32Array => {
        const sideNumbers = new Int32Array(side.lines.length);
        for (let index = 0; index < side.lines.length; index += 1) {
            const key = index === side.lines.length - 1 && !side.endsWithNewline ? `${side.lines[index]}\n` : side.lines[index];
            let lineNumber = numbers.get(key);
            if (lineNumber === undefined) {
                lineNumber = numbers.size;
                numbers.set(key, lineNumber);
            }
            sideNumbers[index] = lineNumber;
        }
        return sideNumbers;
    };
    const oldNumbers = numberSide(oldSide);
    const newNumbers = numberSide(newSide);
    return { oldNumbers, newNumbers, distinctCount: numbers.size };
}

// Positions (within [start, end)) of the lines whose number occurs on the other side too.
function sharedPositions(sideNumbers: Int32Array, start: number, end: number, occursOnOtherSide: Uint8Array): Int32Array {
    const positions: number[] = [];
    for (let index = start; index < end; index += 1) {
        if (occursOnOtherSide[sideNumbers[index]] === 1) positions.push(index);
    }
    return Int32Array.from(positions);
}

class DeadlinePassed extends Error {}
class ComparisonsSpent extends Error {}

// The indices of the matched lines of both sides, in order; `oldMatched[k]` pairs with `newMatched[k]`.
interface MatchedLines {
    oldMatched: Int32Array;
    newMatched: Int32Array;
}

// Lines of two sides, each side as positions into its numbered lines.
interface ComparedSides {
    oldNumbers: Int32Array;
    newNumbers: Int32Array;
    oldPositions: Int32Array;
    newPositions: Int32Array;
}

// Appends to `matched` the longest common subsequence of positions [oldStart, oldEnd) and
// [newStart, newEnd); throws once the deadline or the allowed comparisons are passed.
function matchRange(
    sides: ComparedSides,
    range: { oldStart: number; oldEnd: number; newStart: number; newEnd: number },
    limits: { deadline: number; comparisonsLeft: number },
    matched: { old: number[]; new: number[] },
): void {
    const { oldNumbers, newNumbers, oldPositions, newPositions } = sides;
    const isCommon = (oldIndex: number, newIndex: number): boolean => {
        limits.comparisonsLeft -= 1;
        if (limits.comparisonsLeft % COMPARISONS_PER_CLOCK_READ === 0) {
            if (limits.comparisonsLeft < 0) throw new ComparisonsSpent();
            if (performance.now() > limits.deadline) throw new DeadlinePassed();
        }
        return oldNumbers[oldPositions[range.oldStart + oldIndex]] === newNumbers[newPositions[range.newStart + newIndex]];
    };
    diffSequences(range.oldEnd - range.oldStart, range.newEnd - range.newStart, isCommon, (commonCount, oldIndex, newIndex) => {
        for (let offset = 0; offset < commonCount; offset += 1) {
            matched.old.push(oldPositions[range.oldStart + oldIndex + offset]);
            matched.new.push(newPositions[range.newStart + newIndex + offset]);
        }
    });
}

// Pairs of lines that occur once on each side, the longest run of them in the same
// order on both (as indices into the positions): they split a costly comparison
// into small ones, at the price of a difference that may not be the shortest.
function findUniqueAnchors(sides: ComparedSides, distinctCount: number): Array<[number, number]> {
    const oldCounts = new Int32Array(distinctCount);
    const newCounts = new Int32Array(distinctCount);
    const oldIndexOf = new Int32Array(distinctCount);
    sides.oldPositions.forEach((position, index) => {
        oldCounts[sides.oldNumbers[position]] += 1;
        oldIndexOf[sides.oldNumbers[position]] = index;
    });
    sides.newPositions.forEach((position) => {
        newCounts[sides.newNumbers[position]] += 1;
    });
    const candidates: Array<[number, number]> = [];
    sides.newPositions.forEach((position, newIndex) => {
        const lineNumber = sides.newNumbers[position];
        if (oldCounts[lineNumber] === 1 && newCounts[lineNumber] === 1) candidates.push([oldIndexOf[lineNumber], newIndex]);
    });
    // Longest increasing run of old indices, by patience sorting.
    const pileTops: number[] = [];
    const previous = new Int32Array(candidates.length);
    candidates.forEach(([oldIndex], candidateIndex) => {
        let low = 0;
        let high = pileTops.length;
        while (low < high) {
            const middle = (low + high) >> 1;
            if (candidates[pileTops[middle]][0] < oldIndex) low = middle + 1;
            else high = middle;
        }
        previous[candidateIndex] = low > 0 ? pileTops[low - 1] : -1;
        pileTops[low] = candidateIndex;
    });
    const anchors: Array<[number, number]> = [];
    for (let candidateIndex = pileTops.length > 0 ? pileTops[pileTops.length - 1] : -1; candidateIndex !== -1; candidateIndex = previous[candidateIndex]) {
        anchors.push(candidates[candidateIndex]);
    }
    return anchors.reverse();
}

function matchBetweenAnchors(sides: ComparedSides, distinctCount: number, deadline: number): { old: number[]; new: number[] } {
    const matched: { old: number[]; new: number[] } = { old: [], new: [] };
    const limits = { deadline, comparisonsLeft: Number.MAX_SAFE_INTEGER };
    let oldStart = 0;
    let newStart = 0;
    for (const [oldIndex, newIndex] of [...findUniqueAnchors(sides, distinctCount), [sides.oldPositions.length, sides.newPositions.length]]) {
        matchRange(sides, { oldStart, oldEnd: oldIndex, newStart, newEnd: newIndex }, limits, matched);
        if (oldIndex < sides.oldPositions.length) {
            matched.old.push(sides.oldPositions[oldIndex]);
            matched.new.push(sides.newPositions[newIndex]);
        }
        oldStart = oldIndex + 1;
        newStart = newIndex + 1;
    }
    return matched;
}

function findMatchedLines(oldNumbers: Int32Array, newNumbers: Int32Array, distinctCount: number, deadline: number): MatchedLines {
    let prefixLength = 0;
    const shorterLength = Math.min(oldNumbers.length, newNumbers.length);
    while (prefixLength < shorterLength && oldNumbers[prefixLength] === newNumbers[prefixLength]) prefixLength += 1;
    let suffixLength = 0;
    while (suffixLength < shorterLength - prefixLength && oldNumbers[oldNumbers.length - 1 - suffixLength] === newNumbers[newNumbers.length - 1 - suffixLength])
        suffixLength += 1;
    const oldEnd = oldNumbers.length - suffixLength;
    const newEnd = newNumbers.length - suffixLength;

    // A line found on one side only is in no common subsequence, so leaving it out changes no answer.
    const inOld = new Uint8Array(distinctCount);
    const inNew = new Uint8Array(distinctCount);
    for (let index = prefixLength; index < oldEnd; index += 1) inOld[oldNumbers[index]] = 1;
    for (let index = prefixLength; index < newEnd; index += 1) inNew[newNumbers[index]] = 1;
    const sides: ComparedSides = {
        oldNumbers,
        newNumbers,
        oldPositions: sharedPositions(oldNumbers, prefixLength, oldEnd, inNew),
        newPositions: sharedPositions(newNumbers, prefixLength, newEnd, inOld),
    };

    let middle: { old: number[]; new: number[] } = { old: [], new: [] };
    try {
        matchRange(
            sides,
            { oldStart: 0, oldEnd: sides.oldPositions.length, newStart: 0, newEnd: sides.newPositions.length },
            { deadline, comparisonsLeft: MAXIMUM_EXACT_COMPARISONS },
            middle,
        );
    } catch (error) {
        if (!(error instanceof ComparisonsSpent)) throw error;
        middle = matchBetweenAnchors(sides, distinctCount, deadline);
    }
    const oldMatched = new Int32Array(prefixLength + middle.old.length + suffixLength);
    const newMatched = new Int32Array(oldMatched.length);
    for (let index = 0; index < prefixLength; index += 1) {
        oldMatched[index] = index;
        newMatched[index] = index;
    }
    oldMatched.set(middle.old, prefixLength);
    newMatched.set(middle.new, prefixLength);
    for (let index = 0; index < suffixLength; index += 1) {
        oldMatched[prefixLength + middle.old.length + index] = oldEnd + index;
        newMatched[prefixLength + middle.old.length + index] = newEnd + index;
    }
    return { oldMatched, newMatched };
}

// One run of changed lines: old lines [oldStart, oldEnd) replaced by new lines [newStart, newEnd).
interface ChangedRun {
    oldStart: number;
    oldEnd: number;
    newStart: number;
    newEnd: number;
}

function findChangedRuns({ oldMatched, newMatched }: MatchedLines, oldLength: number, newLength: number): ChangedRun[] {
    const runs: ChangedRun[] = [];
    let oldNext = 0;
    let newNext = 0;
    for (let index = 0; index <= oldMatched.length; index += 1) {
        const oldIndex = index < oldMatched.length ? oldMatched[index] : oldLength;
        const newIndex = index < newMatched.length ? newMatched[index] : newLength;
        if (oldIndex > oldNext || newIndex > newNext) runs.push({ oldStart: oldNext, oldEnd: oldIndex, newStart: newNext, newEnd: newIndex });
        oldNext = oldIndex + 1;
        newNext = newIndex + 1;
    }
    return runs;
}

// Runs closer than twice the context share one hunk, as a unified difference does.
function buildHunks(runs: ChangedRun[], oldSide: SplitText, newSide: SplitText): DifferenceHunk[] {
    const hunks: DifferenceHunk[] = [];
    const oldLastIndex = oldSide.endsWithNewline ? -1 : oldSide.lines.length - 1;
    const newLastIndex = newSide.endsWithNewline ? -1 : newSide.lines.length - 1;
    let runIndex = 0;
    while (runIndex < runs.length) {
        let lastRunIndex = runIndex;
        while (lastRunIndex + 1 < runs.length && runs[lastRunIndex + 1].oldStart - runs[lastRunIndex].oldEnd <= 2 * CONTEXT_LINES) lastRunIndex += 1;
        const first = runs[runIndex];
        const last = runs[lastRunIndex];
        const leadingContext = Math.min(CONTEXT_LINES, first.oldStart);
        const trailingContext = Math.min(CONTEXT_LINES, oldSide.lines.length - last.oldEnd);
        const lines: string[] = [];
        const pushContext = (oldStart: number, oldEnd: number): void => {
            for (let index = oldStart; index < oldEnd; index += 1) {
                lines.push(` ${oldSide.lines[index]}`);
                if (index === oldLastIndex) lines.push(NO_NEWLINE_MARK);
            }
        };
        pushContext(first.oldStart - leadingContext, first.oldStart);
        for (let index = runIndex; index <= lastRunIndex; index += 1) {
            const run = runs[index];
            if (index > runIndex) pushContext(runs[index - 1].oldEnd, run.oldStart);
            for (let oldIndex = run.oldStart; oldIndex < run.oldEnd; oldIndex += 1) {
                lines.push(`-${oldSide.lines[oldIndex]}`);
                if (oldIndex === oldLastIndex) lines.push(NO_NEWLINE_MARK);
            }
            for (let newIndex = run.newStart; newIndex < run.newEnd; newIndex += 1) {
                lines.push(`+${newSide.lines[newIndex]}`);
                if (newIndex === newLastIndex) lines.push(NO_NEWLINE_MARK);
            }
        }
        pushContext(last.oldEnd, last.oldEnd + trailingContext);
        hunks.push({
            oldStart: first.oldStart - leadingContext + 1,
            oldLines: last.oldEnd + trailingContext - (first.oldStart - leadingContext),
            newStart: first.newStart - leadingContext + 1,
            newLines: last.newEnd + trailingContext - (first.newStart - leadingContext),
            lines,
        });
        runIndex = lastRunIndex + 1;
    }
    return hunks;
}

function countChangedLines(hunks: DifferenceHunk[]): { addedLines: number; removedLines: number } {
    let addedLines = 0;
    let removedLines = 0;
    for (const hunk of hunks) {
        for (const line of hunk.lines) {
            if (line.startsWith('+')) addedLines += 1;
            else if (line.startsWith('-')) removedLines += 1;
        }
    }
    return { addedLines, removedLines };
}

// Past `deadline` (a `performance.now()` time) the file counts as wholly replaced.
export function buildLineDifference(oldText: string, newText: string, deadline = Number.POSITIVE_INFINITY): LineDifference {
    if (oldText === newText) return { hunks: [], addedLines: 0, removedLines: 0, comparisonTimedOut: false };
    const oldSide = splitText(oldText);
    const newSide = splitText(newText);
    let hunks: DifferenceHunk[];
    let comparisonTimedOut = false;
    try {
        const { oldNumbers, newNumbers, distinctCount } = numberLines(oldSide, newSide);
        const matchedLines = findMatchedLines(oldNumbers, newNumbers, distinctCount, deadline);
        hunks = buildHunks(findChangedRuns(matchedLines, oldSide.lines.length, newSide.lines.length), oldSide, newSide);
    } catch (error) {
        if (!(error instanceof DeadlinePassed)) throw error;
        hunks = [wholeReplacementHunk(oldSide, newSide)];
        comparisonTimedOut = true;
    }
    return { hunks, ...countChangedLines(hunks), comparisonTimedOut };
}
