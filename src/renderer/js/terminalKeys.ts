// The terminal's own keys, by the key's place on the keyboard, so that they work
// the same with every layout. Ctrl+C, Ctrl+V and Ctrl+F stay the shell's
// (interrupt, quoted insert, forward a character), so elsewhere than macOS the
// terminal's keys add Shift; on macOS ⌘ is free of the shell and needs no Shift.
import { type KeyPress, matchesAccelerator, parseAccelerator } from './keyBindings.js';

export type TerminalKeyAction = 'copy' | 'paste' | 'find';

const ACCELERATORS_BY_ACTION: Readonly<Record<TerminalKeyAction, { mac: string; other: string }>> = {
    copy: { mac: 'Ctrl+C', other: 'Ctrl+Shift+C' },
    paste: { mac: 'Ctrl+V', other: 'Ctrl+Shift+V' },
    find: { mac: 'Ctrl+F', other: 'Ctrl+Shift+F' },
};

export function terminalKeyAccelerator(action: TerminalKeyAction, isMac: boolean): string {
    return isMac ? ACCELERATORS_BY_ACTION[action].mac : ACCELERATORS_BY_ACTION[action].other;
}

export function findTerminalKeyAction(keyPress: KeyPress, isMac: boolean): TerminalKeyAction | null {
    for (const action of Object.keys(ACCELERATORS_BY_ACTION) as TerminalKeyAction[]) {
        if (matchesAccelerator(parseAccelerator(terminalKeyAccelerator(action, isMac)), keyPress, isMac)) return action;
    }
    return null;
}
