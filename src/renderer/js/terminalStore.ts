// One terminal widget per shell session for the life of the window, so that a
// session's screen survives view switches and keeps taking output while hidden.
import { FitAddon } from '@xterm/addon-fit';
import { SearchAddon } from '@xterm/addon-search';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebLinksAddon } from '@xterm/addon-web-links';
import { Terminal } from '@xterm/xterm';
import type { SessionScreen } from '../../shared/contract.js';
import { resizeWithinScrollbackBound, scrollbackLinesForColumns, SESSION_SCROLLBACK_LINES } from '../../shared/terminalScreen.js';
import { call } from './backendCalls.js';
import { type ContextMenuItem, openContextMenuAt } from './contextMenu.js';
import { createElement } from './dom.js';
import { t } from './locale.js';
import { createTerminalFindBar, type TerminalFindBar } from './terminalFindBar.js';
import { findTerminalKeyAction } from './terminalKeys.js';
import { findProjectPathLinks } from './terminalPathLinks.js';
import { useFastestRenderer } from './terminalRenderer.js';
import { getStoredTheme, getThemeColors } from './themeManager.js';

export const TERMINAL_FONT_FAMILY = "'JetBrains Mono', 'Consolas', 'Courier New', monospace";
export const TERMINAL_FONT_SIZE = 13;
const BRIGHT_BLACK = '\x1b[90m';
const RESET_ATTRIBUTES = '\x1b[0m';

export interface TerminalEntry {
    agentId: number;
    terminal: Terminal;
    fitAddon: FitAddon;
    // The pane the view attaches: the find bar above the surface the widget draws into.
    element: HTMLElement;
    surfaceElement: HTMLElement;
    findBar: TerminalFindBar;
    exited: boolean;
    sizeObserver: ResizeObserver;
    // Until the session's screen is drawn, live output is already part of it.
    replaying: boolean;
    // False while the session's screen is still being written into the widget.
    screenDrawn: boolean;
    // Asked to take the keyboard before it could: it does once drawn.
    focusWhenDrawn: boolean;
}

// Where a click on a path or an address in a terminal leads.
export interface TerminalLinkTargets {
    projectPath: string | null;
    openProjectPath: (absolutePath: string) => void;
}

const terminalEntries = new Map<number, TerminalEntry>();
let linkTargets: TerminalLinkTargets = { projectPath: null, openProjectPath: () => undefined };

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

export function setTerminalLinkTargets(targets: TerminalLinkTargets): void {
    linkTargets = targets;
}

// Colours are those of the theme at creation; later theme changes leave the widget as it is.
function createTerminalWidget(colors: Record<string, string>): Terminal {
    return new Terminal({
        cursorBlink: true,
        fontFamily: TERMINAL_FONT_FAMILY,
        fontSize: TERMINAL_FONT_SIZE,
        // The bound of the width it is created at; it follows every resize.
        scrollback: SESSION_SCROLLBACK_LINES,
        // The Unicode 11 width tables are offered through the proposed interface.
        allowProposedApi: true,
        theme: {
            background: colors['terminal-background'],
            foreground: colors['terminal-foreground'],
            cursor: colors['terminal-cursor'],
            selectionBackground: colors['terminal-selection'],
        },
    });
}

// The widget measures its cells when it opens, which needs a surface in the page:
// it opens the first time its surface is shown, once the session's screen is in
// it (an open widget takes a long scrollback several times slower).
function openWhenShown(entry: TerminalEntry): boolean {
    if (!entry.surfaceElement.isConnected || !entry.screenDrawn) return false;
    if (!entry.terminal.element) {
        entry.terminal.open(entry.surfaceElement);
        entry.surfaceElement.dataset.renderer = useFastestRenderer(entry.terminal, (kind) => {
            entry.surfaceElement.dataset.renderer = kind;
        });
    }
    return true;
}

// The scrollback follows the width by the same rule as the session's screen in
// the backend, which takes the size from here.
function fitToSurface(entry: TerminalEntry): void {
    const dimensions = entry.fitAddon.proposeDimensions();
    if (dimensions !== undefined && dimensions.cols > 0) entry.terminal.options.scrollback = scrollbackLinesForColumns(dimensions.cols);
    entry.fitAddon.fit();
}

function fitWhenShown(entry: TerminalEntry): void {
    if (entry.surfaceElement.clientWidth > 0 && entry.surfaceElement.clientHeight > 0 && openWhenShown(entry)) fitToSurface(entry);
}

// The browser's edit command in the terminal's own input field, which must hold the keyboard.
function runTerminalEditCommand(entry: TerminalEntry, commandName: 'copy' | 'paste'): void {
    entry.terminal.focus();
    void call('runEditCommand', [commandName], { onFailure: 'quiet', fallback: false });
}

// The pane's menu: copy (with a selection), paste and find.
function openPaneMenu(entry: TerminalEntry, menuEvent: MouseEvent): void {
    menuEvent.preventDefault();
    const menuItems: ContextMenuItem[] = [
        ...(entry.terminal.hasSelection() ? [{ label: t('terminal.copy'), action: () => runTerminalEditCommand(entry, 'copy') }] : []),
        { label: t('terminal.paste'), action: () => runTerminalEditCommand(entry, 'paste') },
        { separator: true },
        { label: t('terminal.find'), action: () => entry.findBar.open() },
    ];
    openContextMenuAt(menuEvent.clientX, menuEvent.clientY, menuItems);
}

// Copy, paste and find keys of the terminal; every other key is the shell's.
// Copy and paste are the browser's own commands in the terminal's input field,
// which the widget answers with its selection and its paste: no clipboard
// permission is asked, whether or not the window has the focus.
function handleTerminalKey(entry: TerminalEntry, keyEvent: KeyboardEvent): boolean {
    if (keyEvent.type !== 'keydown' || keyEvent.isComposing) return true;
    const action = findTerminalKeyAction(keyEvent, tamarind.platform === 'darwin');
    if (action === null) return true;
    keyEvent.preventDefault();
    // The terminal's own keys go no further: Ctrl+Shift+F is the workbench's search elsewhere.
    keyEvent.stopPropagation();
    if (action === 'find') entry.findBar.open();
    else if (action === 'paste' || entry.terminal.hasSelection()) runTerminalEditCommand(entry, action);
    return false;
}

function loadLinkAddons(terminal: Terminal, workingDirectory: string | null): void {
    terminal.loadAddon(new WebLinksAddon((_event, address) => void call('openExternal', [address], { onFailure: 'quiet', fallback: false })));
    terminal.registerLinkProvider({
        provideLinks: (lineNumber, callback) => {
            const { projectPath, openProjectPath } = linkTargets;
            const lineText = terminal.buffer.active.getLine(lineNumber - 1)?.translateToString(true) ?? '';
            if (projectPath === null || lineText === '') {
                callback(undefined);
                return;
            }
            const links = findProjectPathLinks(lineText, workingDirectory ?? projectPath, projectPath).map((link) => ({
                range: { start: { x: link.start + 1, y: lineNumber }, end: { x: link.end, y: lineNumber } },
                text: lineText.slice(link.start, link.end),
                activate: () => openProjectPath(link.path),
            }));
            callback(links.length > 0 ? links : undefined);
        },
    });
}

// `workingDirectory`: where the session's shell started, against which relative paths in its output are read.
export function getOrCreateTerminal(agentId: number, workingDirectory: string | null = null): TerminalEntry {
    const existingEntry = terminalEntries.get(agentId);
    if (existingEntry) return existingEntry;
    // Asked first: the widget is made while the answer is on its way.
    const screenReading = call('readSessionScreen', [agentId], { onFailure: 'quiet', fallback: null });
    const colors = getThemeColors(getStoredTheme());
    const element = createElement('div', 'terminal-pane');
    const surfaceElement = createElement('div', 'terminal-surface');
    // The margin around the cells takes the widget's background, not the theme's of the moment.
    surfaceElement.style.backgroundColor = colors['terminal-background'] ?? '';
    const terminal = createTerminalWidget(colors);
    const fitAddon = new FitAddon();
    const searchAddon = new SearchAddon();
    terminal.loadAddon(fitAddon);
    terminal.loadAddon(searchAddon);
    terminal.loadAddon(new Unicode11Addon());
    terminal.unicode.activeVersion = '11';
    loadLinkAddons(terminal, workingDirectory);
    terminal.onData((data) => tamarind.writeToAgent(agentId, data));
    terminal.onResize(({ cols, rows }) => tamarind.resizeAgent(agentId, cols, rows));
    // Follows the size of wherever the surface is shown (window, panel splitter).
    const sizeObserver = new ResizeObserver(() => fitWhenShown(entry));
    const findBar = createTerminalFindBar(searchAddon, () => terminal.focus());
    element.append(findBar.element, surfaceElement);
    const entry: TerminalEntry = {
        agentId,
        terminal,
        fitAddon,
        element,
        surfaceElement,
        findBar,
        exited: false,
        sizeObserver,
        replaying: true,
        screenDrawn: false,
        focusWhenDrawn: false,
    };
    terminal.attachCustomKeyEventHandler((keyEvent) => handleTerminalKey(entry, keyEvent));
    // Caught before the widget, which would otherwise let the browser's own menu open over its input field.
    surfaceElement.addEventListener('contextmenu', (menuEvent) => openPaneMenu(entry, menuEvent), true);
    sizeObserver.observe(surfaceElement);
    terminalEntries.set(agentId, entry);
    void startFromSessionScreen(entry, screenReading);
    return entry;
}

// A terminal made after its session printed (a window shown again, a detached
// view) starts from the session's screen as the backend keeps it. Output pushed
// before that answer is already in it, and output pushed after comes after it, so
// nothing shows twice.
async function startFromSessionScreen(entry: TerminalEntry, screenReading: Promise<SessionScreen | null>): Promise<void> {
    const screen = await screenReading;
    if (terminalEntries.get(entry.agentId) !== entry) return;
    entry.replaying = false;
    const finishStart = (): void => {
        entry.screenDrawn = true;
        fitWhenShown(entry);
        if (entry.focusWhenDrawn && entry.terminal.element) entry.terminal.focus();
        entry.focusWhenDrawn = false;
    };
    if (screen === null || screen.data === '') {
        finishStart();
        return;
    }
    // The state is drawn at the size it was made for, then fitted to the pane,
    // which tells the session the pane's size as usual. Live output pushed from
    // now on queues behind it in the widget.
    resizeWithinScrollbackBound(entry.terminal, screen.columns, screen.rows);
    entry.terminal.write(screen.data, finishStart);
}

export function fitTerminal(agentId: number): void {
    const entry = terminalEntries.get(agentId);
    if (!entry) return;
    if (!openWhenShown(entry)) {
        entry.focusWhenDrawn = !entry.screenDrawn;
        return;
    }
    fitToSurface(entry);
    entry.terminal.focus();
}

export function openTerminalFindBar(agentId: number): void {
    terminalEntries.get(agentId)?.findBar.open();
}

export function disposeTerminal(agentId: number): void {
    const entry = terminalEntries.get(agentId);
    if (!entry) return;
    entry.sizeObserver.disconnect();
    entry.terminal.dispose();
    entry.element.remove();
    terminalEntries.delete(agentId);
}
