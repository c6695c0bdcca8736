// One session's screen as the backend keeps it: a headless terminal (the widget's
// state without drawing) with the same scrollback bound and width tables as the
// windows' terminals, and its serialised form once made, until it changes.
import serializeModule from '@xterm/addon-serialize';
import unicodeModule from '@xterm/addon-unicode11';
import headlessModule from '@xterm/headless';
import type { SessionScreen } from '../../shared/contract.js';
import { resizeWithinScrollbackBound, scrollbackLinesForColumns } from '../../shared/terminalScreen.js';

export interface KeptScreen {
    terminal: InstanceType<typeof headlessModule.Terminal>;
    serializer: InstanceType<typeof serializeModule.SerializeAddon>;
    serialisedAhead: SessionScreen | null;
    quietTimer: NodeJS.Timeout | null;
}

export function createKeptScreen(columns: number, rows: number): KeptScreen {
    const terminal = new headlessModule.Terminal({ cols: columns, rows, scrollback: scrollbackLinesForColumns(columns), allowProposedApi: true });
    const serializer = new serializeModule.SerializeAddon();
    terminal.loadAddon(serializer);
    // The windows' terminals measure wide characters by the same tables.
    terminal.loadAddon(new unicodeModule.Unicode11Addon());
    terminal.unicode.activeVersion = '11';
    return { terminal, serializer, serialisedAhead: null, quietTimer: null };
}

export function resizeKeptScreen(kept: KeptScreen, columns: number, rows: number): void {
    kept.serialisedAhead = null;
    resizeWithinScrollbackBound(kept.terminal, columns, rows);
}

// The serializer joins many small pieces, which V8 keeps as a tree of them, many
// times the text's size, until the text is read whole: reading it as a number
// makes V8 copy it into one flat string and drop the pieces.
function flattened(text: string): string {
    Number(text);
    return text;
}

// Of what has been parsed so far.
export function serialiseKeptScreen(kept: KeptScreen): SessionScreen {
    kept.serialisedAhead ??= {
        columns: kept.terminal.cols,
        rows: kept.terminal.rows,
        data: flattened(kept.serializer.serialize({ scrollback: scrollbackLinesForColumns(kept.terminal.cols) })),
    };
    return kept.serialisedAhead;
}
