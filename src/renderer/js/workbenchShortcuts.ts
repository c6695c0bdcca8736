// Keys of the whole workbench that no menu item carries: quick open and search
// across files. Matched by the key's place on the keyboard, with ⌘ on macOS.
import { matchesAccelerator, parseAccelerator } from './keyBindings.js';

export interface WorkbenchShortcutActions {
    openQuickOpen: () => void;
    openProjectSearch: () => void;
}

const QUICK_OPEN_ACCELERATOR = parseAccelerator('Ctrl+P');
const PROJECT_SEARCH_ACCELERATOR = parseAccelerator('Ctrl+Shift+F');

export function installWorkbenchShortcuts(actions: WorkbenchShortcutActions): void {
    const isMac = tamarind.platform === 'darwin';
    window.addEventListener('keydown', (keyEvent) => {
        if (keyEvent.isComposing) return;
        let action: (() => void) | null = null;
        if (matchesAccelerator(QUICK_OPEN_ACCELERATOR, keyEvent, isMac)) action = actions.openQuickOpen;
        else if (matchesAccelerator(PROJECT_SEARCH_ACCELERATOR, keyEvent, isMac)) action = actions.openProjectSearch;
        if (!action) return;
        keyEvent.preventDefault();
        action();
    });
}
