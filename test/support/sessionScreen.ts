// Draws a session's screen as the backend keeps it into a headless terminal of
// its own, so that tests can read it cell by cell.
import unicodeModule from '@xterm/addon-unicode11';
import headlessModule from '@xterm/headless';
import type { SessionScreen } from '../../src/shared/contract.js';
import { SESSION_SCROLLBACK_LINES } from '../../src/shared/terminalScreen.js';

export type HeadlessTerminal = InstanceType<typeof headlessModule.Terminal>;

export async function drawSessionScreen(screen: SessionScreen): Promise<HeadlessTerminal> {
    const terminal = new headlessModule.Terminal({ cols: screen.columns, rows: screen.rows, scrollback: SESSION_SCROLLBACK_LINES, allowProposedApi: true });
    terminal.loadAddon(new unicodeModule.Unicode11Addon());
    terminal.unicode.activeVersion = '11';
    await new Promise<void>((resolve) => terminal.write(screen.data, resolve));
    return terminal;
}

// The rows on screen, without trailing blanks, as the page's readTerminalRows gives them.
export function readVisibleRows(terminal: HeadlessTerminal): string[] {
    const buffer = terminal.buffer.active;
    return Array.from({ length: terminal.rows }, (_unused, row) => (buffer.getLine(buffer.viewportY + row)?.translateToString(true) ?? '').replace(/\s+$/, ''));
}

// What the normal buffer keeps: its size, how many lines it holds and the oldest of them.
export interface KeptLines {
    columns: number;
    rows: number;
    lineCount: number;
    oldestLine: string;
}

export function readKeptLines(terminal: HeadlessTerminal): KeptLines {
    const buffer = terminal.buffer.normal;
    return { columns: terminal.cols, rows: terminal.rows, lineCount: buffer.length, oldestLine: buffer.getLine(0)?.translateToString(true) ?? '' };
}
