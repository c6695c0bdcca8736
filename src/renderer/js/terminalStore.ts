// One terminal widget per shell session for the life of the window, so that a
// session's screen survives view switches and keeps taking output while hidden.
import { FitAddon } from '@xterm/addon-fit';
import { Terminal } from '@xterm/xterm';
import { call } from './backendCalls.js';
import { createElement } from './dom.js';
import { t } from './locale.js';
import { getStoredTheme, getThemeColors } from './themeManager.js';

export const TERMINAL_FONT_FAMILY = "'JetBrains Mono', 'Consolas', 'Courier New', monospace";
export const TERMINAL_FONT_SIZE = 13;
const BRIGHT_BLACK = '\x1b[90m';
const RESET_ATTRIBUTES = '\x1b[0m';

export interface TerminalEntry {
    agentId: number;
    terminal: Terminal;
    fitAddon: FitAddon;
    element: HTMLElement;
    exited: boolean;
    sizeObserver: ResizeObserver;
    // Until the session's recent output is drawn, live output is already part of it.
    replaying: boolean;
}

const terminalEntries = new Map<number, TerminalEntry>();

// Output is acknowledged once the widget has parsed it, so the backend holds a
// flooding session back instead of piling its output up here. Output without a
// widget is dropped, which frees it just the same.
function handleAgentData(payload: { id: number; data: string }): void {
    const entry = terminalEntries.get(payload.id);
    const characterCount = payload.data.length;
    if (!entry || entry.replaying) {
        tamarind.acknowledgeAgentData(payload.id, characterCount);
        return;
    }
    entry.terminal.write(payload.data, () => tamarind.acknowledgeAgentData(payload.id, characterCount));
}

function handleAgentExit(payload: { id: number }): void {
    const entry = terminalEntries.get(payload.id);
    if (!entry) return;
    entry.terminal.write(`\r\n${BRIGHT_BLACK}${t('terminal.processExited')}${RESET_ATTRIBUTES}\r\n`);
    entry.exited = true;
}

// Once per window, at its start.
export function initializeTerminalStore(): void {
    // Cells are measured in the shipped face, so it is fetched before any terminal opens.
    document.fonts.load(`${TERMINAL_FONT_SIZE}px "JetBrains Mono"`).catch(() => undefined);
    tamarind.onAgentData(handleAgentData);
    tamarind.onAgentExit(handleAgentExit);
}

// Colours are those of the theme at creation; later theme changes leave the widget as it is.
function createTerminalWidget(colors: Record<string, string>): Terminal {
    return new Terminal({
        cursorBlink: true,
        fontFamily: TERMINAL_FONT_FAMILY,
        fontSize: TERMINAL_FONT_SIZE,
        theme: {
            background: colors['terminal-background'],
            foreground: colors['terminal-foreground'],
            cursor: colors['terminal-cursor'],
            selectionBackground: colors['terminal-selection'],
        },
    });
}

// The widget measures its cells when it opens, which needs a surface in the page:
// it opens the first time its surface is shown.
function openWhenShown(entry: TerminalEntry): boolean {
    if (!entry.element.isConnected) return false;
    if (!entry.terminal.element) entry.terminal.open(entry.element);
    return true;
}

export function getOrCreateTerminal(agentId: number): TerminalEntry {
    const existingEntry = terminalEntries.get(agentId);
    if (existingEntry) return existingEntry;
    const colors = getThemeColors(getStoredTheme());
    const element = createElement('div', 'terminal-surface');
    // The margin around the cells takes the widget's background, not the theme's of the moment.
    element.style.backgroundColor = colors['terminal-background'] ?? '';
    const terminal = createTerminalWidget(colors);
    const fitAddon = new FitAddon();
    terminal.loadAddon(fitAddon);
    terminal.onData((data) => tamarind.writeToAgent(agentId, data));
    terminal.onResize(({ cols, rows }) => tamarind.resizeAgent(agentId, cols, rows));
    // Follows the size of wherever the surface is shown (window, panel splitter).
    const sizeObserver = new ResizeObserver(() => {
        if (element.clientWidth > 0 && element.clientHeight > 0 && openWhenShown(entry)) fitAddon.fit();
    });
    const entry: TerminalEntry = { agentId, terminal, fitAddon, element, exited: false, sizeObserver, replaying: true };
    sizeObserver.observe(element);
    terminalEntries.set(agentId, entry);
    void replayRecentOutput(entry);
    return entry;
}

// A terminal made after its session printed (a window shown again, a detached
// view) starts from the session's recent output. Output pushed before that answer
// is already in it, and output pushed after comes after it, so nothing shows twice.
async function replayRecentOutput(entry: TerminalEntry): Promise<void> {
    const recentOutput = await call('readRecentOutput', [entry.agentId], { onFailure: 'quiet', fallback: '' });
    if (terminalEntries.get(entry.agentId) !== entry) return;
    entry.replaying = false;
    if (recentOutput !== '') entry.terminal.write(recentOutput);
}

export function fitTerminal(agentId: number): void {
    const entry = terminalEntries.get(agentId);
    if (!entry || !openWhenShown(entry)) return;
    entry.fitAddon.fit();
    entry.terminal.focus();
}

export function disposeTerminal(agentId: number): void {
    const entry = terminalEntries.get(agentId);
    if (!entry) return;
    entry.sizeObserver.disconnect();
    entry.terminal.dispose();
    entry.element.remove();
    terminalEntries.delete(agentId);
}
