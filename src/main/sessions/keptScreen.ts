// One session's screen as the backend keeps it: a headless terminal (the widget's
// state without drawing) with the same scrollback and width tables as the
// windows' terminals, and its serialised form once made, until it changes.
import serializeModule from '@xterm/addon-serialize';
import unicodeModule from '@xterm/addon-unicode11';
import headlessModule from '@xterm/headless';
import type { SessionScreen } from '../../shared/contract.js';
import { SESSION_SCROLLBACK_LINES } from '../../shared/terminalScreen.js';

export interface KeptScreen {
    terminal: InstanceType<typeof headlessModule.Terminal>;
    serializer: InstanceType<typeof serializeModule.SerializeAddon>;
    serialisedAhead: SessionScreen | null;
    quietTimer: NodeJS.Timeout | null;
}

export function createKeptScreen(columns: number, rows: number): KeptScreen {
    const terminal = new headlessModule.Terminal({ cols: columns, rows, scrollback: SESSION_SCROLLBACK_LINES, allowProposedApi: true });
    const serializer = new serializeModule.SerializeAddon();
    terminal.loadAddon(serializer);
    // The windows' terminals measure wide characters by the same tables.
    terminal.loadAddon(new unicodeModule.Unicode11Addon());
    terminal.unicode.activeVersion = '11';
    return { terminal, serializer, serialisedAhead: null, quietTimer: null };
}

// Of what has been parsed so far.
export function serialiseKeptScreen(kept: KeptScreen): SessionScreen {
    kept.serialisedAhead ??= {
        columns: kept.terminal.cols,
        rows: kept.terminal.rows,
        data: kept.serializer.serialize({ scrollback: SESSION_SCROLLBACK_LINES }),
    };
    return kept.serialisedAhead;
}
