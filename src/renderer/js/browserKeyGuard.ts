// Keeps the browser from acting on its own keys, pointer zoom and context menu in
// this window; the application's accelerators still see every key.
import { isBrowserKey } from './browserKeys.js';

function isEditableTarget(target: EventTarget | null): boolean {
    return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea'));
}

export function installBrowserKeyGuard(): void {
    const isMac = tamarind.platform === 'darwin';
    window.addEventListener(
        'keydown',
        (keyEvent) => {
            if (keyEvent.isComposing) return;
            if (isBrowserKey(keyEvent, isMac, tamarind.developerToolsAllowed)) keyEvent.preventDefault();
        },
        true,
    );
    // Ctrl with the wheel or a pinch zooms the whole interface.
    window.addEventListener(
        'wheel',
        (wheelEvent) => {
            if (wheelEvent.ctrlKey) wheelEvent.preventDefault();
        },
        { capture: true, passive: false },
    );
    // The browser's own menu (reload, print, inspect) appears only over fields,
    // where its cut, copy and paste are of use; the application's menus cancel it anyway.
    window.addEventListener('contextmenu', (menuEvent) => {
        if (!isEditableTarget(menuEvent.target) && !tamarind.developerToolsAllowed) menuEvent.preventDefault();
    });
}
