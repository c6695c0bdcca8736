// What the change review draws without needing the page: the rows of a line
// difference with the numbers of both sides, and the totals of a change list.
import type { ChangedFile, DifferenceHunk } from '../../shared/contract.js';

export type DifferenceRowKind = 'hunk' | 'context' | 'added' | 'removed' | 'no-newline';

export interface DifferenceRow {
    kind: DifferenceRowKind;
    oldNumber: number | null;
    newNumber: number | null;
    text: string;
}

const LINE_KINDS: Readonly<Record<string, DifferenceRowKind>> = { ' ': 'context', '+': 'added', '-': 'removed', '\\': 'no-newline' };

function hunkHeading(hunk: DifferenceHunk): string {
    return `@@ -${hunk.oldStart},${hunk.oldLines} +${hunk.newStart},${hunk.newLines} @@`;
}

export function buildDifferenceRows(hunks: readonly DifferenceHunk[]): DifferenceRow[] {
    const rows: DifferenceRow[] = [];
    for (const hunk of hunks) {
        rows.push({ kind: 'hunk', oldNumber: null, newNumber: null, text: hunkHeading(hunk) });
        let oldNumber = hunk.oldStart;
        let newNumber = hunk.newStart;
        for (const line of hunk.lines) {
            const kind = LINE_KINDS[line.charAt(0)] ?? 'context';
            const text = line.slice(1);
            if (kind === 'no-newline') rows.push({ kind, oldNumber: null, newNumber: null, text: '' });
            else if (kind === 'added') rows.push({ kind, oldNumber: null, newNumber: newNumber++, text });
            else if (kind === 'removed') rows.push({ kind, oldNumber: oldNumber++, newNumber: null, text });
            else rows.push({ kind, oldNumber: oldNumber++, newNumber: newNumber++, text });
        }
    }
    return rows;
}

export interface ChangeTotals {
    fileCount: number;
    addedLines: number;
    removedLines: number;
}

export function totalChanges(files: readonly ChangedFile[], omittedFileCount: number): ChangeTotals {
    let addedLines = 0;
    let removedLines = 0;
    for (const file of files) {
        addedLines += file.addedLines;
        removedLines += file.removedLines;
    }
    return { fileCount: files.length + omittedFileCount, addedLines, removedLines };
}

// The rows to draw for a scroll position, a few beyond each edge so that a
// quick scroll does not show a blank strip before the next frame.
export function visibleRowRange(
    scrollTop: number,
    viewportHeight: number,
    rowHeight: number,
    rowCount: number,
    spareRows: number,
): { first: number; end: number } {
    const first = Math.min(rowCount, Math.max(0, Math.floor(scrollTop / rowHeight) - spareRows));
    const end = Math.min(rowCount, Math.ceil((scrollTop + viewportHeight) / rowHeight) + spareRows);
    return { first, end: Math.max(first, end) };
}
