// The scrollback kept above a session's screen, in the backend and in every window
// alike, so that a window opened later holds the same scrollback as one that
// watched throughout. A terminal keeps about 12 bytes a cell, so the bound is in
// cells: a wider screen keeps fewer lines, in the same memory.
const SESSION_SCROLLBACK_CELLS = 10_000 * 120;
// At most, however narrow the screen.
export const SESSION_SCROLLBACK_LINES = 10_000;

export function scrollbackLinesForColumns(columns: number): number {
    return Math.min(SESSION_SCROLLBACK_LINES, Math.floor(SESSION_SCROLLBACK_CELLS / columns));
}

export interface ScrollbackTerminal {
    options: { scrollback?: number };
    resize(columns: number, rows: number): void;
}

// The bound is set before the size: lines a wider screen cannot keep go before
// they are widened, and a narrower one keeps what its reflow adds.
export function resizeWithinScrollbackBound(terminal: ScrollbackTerminal, columns: number, rows: number): void {
    terminal.options.scrollback = scrollbackLinesForColumns(columns);
    terminal.resize(columns, rows);
}
