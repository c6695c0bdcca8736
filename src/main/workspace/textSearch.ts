// Finding a pattern in one file's text, line by line.
import type { ProjectSearchLine } from '../../shared/contract.js';

// A line is shown up to this many characters around its first match.
const SHOWN_LINE_LENGTH = 400;
const SHOWN_BEFORE_MATCH = 60;

export interface SearchPattern {
    text: string;
    isRegularExpression: boolean;
    isCaseSensitive: boolean;
}

function escapeRegularExpression(text: string): string {
    return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

// Throws a SyntaxError for a regular expression that does not compile.
export function compileSearchPattern(pattern: SearchPattern): RegExp {
    const source = pattern.isRegularExpression ? pattern.text : escapeRegularExpression(pattern.text);
    return new RegExp(source, pattern.isCaseSensitive ? 'gm' : 'gim');
}

function shownLine(lineText: string, ranges: number[]): { text: string; ranges: number[] } {
    if (lineText.length <= SHOWN_LINE_LENGTH) return { text: lineText, ranges };
    const start = Math.max(0, Math.min(ranges[0] - SHOWN_BEFORE_MATCH, lineText.length - SHOWN_LINE_LENGTH));
    const end = start + SHOWN_LINE_LENGTH;
    const shownRanges: number[] = [];
    for (let index = 0; index < ranges.length; index += 2) {
        if (ranges[index] >= end || ranges[index + 1] <= start) continue;
        shownRanges.push(Math.max(ranges[index], start) - start, Math.min(ranges[index + 1], end) - start);
    }
    return { text: lineText.slice(start, end), ranges: shownRanges };
}

// The lines that match, each with its matches; at most `maximumLines` of them.
// An empty match (a pattern such as "x*") counts as none.
export function findMatchingLines(text: string, pattern: RegExp, maximumLines: number): ProjectSearchLine[] {
    const lines: ProjectSearchLine[] = [];
    pattern.lastIndex = 0;
    let lineNumber = 1;
    let lineStart = 0;
    // Line feeds before this offset are counted.
    let scannedUpTo = 0;
    let current: { line: number; start: number; ranges: number[] } | null = null;
    const finishCurrent = (): void => {
        if (!current) return;
        const lineEnd = text.indexOf('\n', current.start);
        const lineText = text.slice(current.start, lineEnd < 0 ? text.length : lineEnd).replace(/\r$/, '');
        lines.push({ line: current.line, ...shownLine(lineText, current.ranges) });
        current = null;
    };
    for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
        if (match[0].length === 0) {
            pattern.lastIndex += 1;
            continue;
        }
        for (let index = text.indexOf('\n', scannedUpTo); index >= 0 && index < match.index; index = text.indexOf('\n', scannedUpTo)) {
            lineNumber += 1;
            lineStart = index + 1;
            scannedUpTo = index + 1;
        }
        if (current && current.line !== lineNumber) {
            finishCurrent();
            if (lines.length >= maximumLines) return lines;
        }
        current ??= { line: lineNumber, start: lineStart, ranges: [] };
        // A match across lines is marked to the end of its first line.
        const lineEnd = text.indexOf('\n', match.index);
        const matchEnd = lineEnd >= 0 && lineEnd < match.index + match[0].length ? lineEnd : match.index + match[0].length;
        current.ranges.push(match.index - lineStart, matchEnd - lineStart);
    }
    finishCurrent();
    return lines;
}
