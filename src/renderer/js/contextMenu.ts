// Pop-up command menus, at most one at a time, closed by the next press outside.
import { createElement, createIconElement } from './dom.js';
import './contextMenu.css';

/**
 * The separator member tells the two shapes apart. Ordinary items may leave it out, and once
 * separators are skipped the compiler knows that label and action exist.
 */
export type ContextMenuItem = { separator: true } | { separator?: false; label: string; action: () => void; icon?: string; danger?: boolean };

const EDGE_MARGIN = 8;
const ANCHOR_GAP = 4;

let openMenuElement: HTMLElement | null = null;
let outsidePressWatcher: ((pressEvent: MouseEvent) => void) | null = null;

function closeContextMenu(): void {
    // Removal needs the same function and the same capture flag as the registration; with either
    // different, the old watcher would stay on the window.
    if (outsidePressWatcher) window.removeEventListener('mousedown', outsidePressWatcher, true);
    outsidePressWatcher = null;
    openMenuElement?.remove();
    openMenuElement = null;
}

function buildMenuElement(menuItems: readonly ContextMenuItem[]): HTMLElement {
    const menuElement = createElement('div', 'context-menu');
    menuElement.setAttribute('role', 'menu');
    menuElement.addEventListener('contextmenu', (menuEvent) => menuEvent.preventDefault());
    for (const menuItem of menuItems) {
        if (menuItem.separator) {
            menuElement.append(createElement('div', 'context-menu-separator'));
            continue;
        }
        const itemButton = createElement('button', menuItem.danger ? 'context-menu-item danger' : 'context-menu-item');
        itemButton.type = 'button';
        itemButton.setAttribute('role', 'menuitem');
        itemButton.append(menuItem.icon ? createIconElement(menuItem.icon) : createElement('span', 'icon-slot'));
        itemButton.append(createElement('span', 'context-menu-label', menuItem.label));
        itemButton.addEventListener('click', (clickEvent) => {
            clickEvent.stopPropagation();
            // The menu closes before the action runs, so an action that opens another menu does
            // not have it closed again right away.
            closeContextMenu();
            menuItem.action();
        });
        menuElement.append(itemButton);
    }
    return menuElement;
}

/**
 * Closing first keeps it to one menu at a time. Placing comes after the menu is in the page,
 * because its size cannot be measured before.
 */
function showMenu(menuItems: readonly ContextMenuItem[], placeMenu: (menuElement: HTMLElement) => void): void {
    closeContextMenu();
    const menuElement = buildMenuElement(menuItems);
    document.body.append(menuElement);
    openMenuElement = menuElement;
    placeMenu(menuElement);
    // Armed only for presses after the opening event, so the press that opened
    // the menu cannot close it again. A timestamp rather than a timer: a busy page
    // handles input before timers, so a quick second press could beat the timer.
    const openedAt = performance.now();
    outsidePressWatcher = (pressEvent: MouseEvent) => {
        if (pressEvent.timeStamp <= openedAt) return;
        // A press inside the menu must leave it standing: mousedown comes before click, and
        // removing the button now would lose the click that runs its action.
        if (openMenuElement && pressEvent.target instanceof Node && openMenuElement.contains(pressEvent.target)) return;
        closeContextMenu();
    };
    // In the capture phase the window sees the press even when an element below stops it from
    // bubbling.
    window.addEventListener('mousedown', outsidePressWatcher, true);
}

/**
 * Opens at the pointer and shifts back at the right and bottom edges. In a window 1000 wide, a
 * menu of 200 at x 900 would end at 1100, past 992, so left becomes 1000 - 8 - 200 = 792.
 */
export function openContextMenuAt(clientX: number, clientY: number, menuItems: readonly ContextMenuItem[]): void {
    showMenu(menuItems, (menuElement) => {
        const menuBounds = menuElement.getBoundingClientRect();
        let left = clientX;
        let top = clientY;
        if (left + menuBounds.width > window.innerWidth - EDGE_MARGIN) left = window.innerWidth - EDGE_MARGIN - menuBounds.width;
        if (top + menuBounds.height > window.innerHeight - EDGE_MARGIN) top = window.innerHeight - EDGE_MARGIN - menuBounds.height;
        menuElement.style.left = `${left}px`;
        menuElement.style.top = `${top}px`;
    });
}

/**
 * Opens below the anchor with right edges aligned: an anchor ending at 300 and a menu 180 wide
 * give left 120. An anchor ending at 100 would give -80, so the margin of 8 is used instead.
 */
export function openContextMenu(anchorElement: Element, menuItems: readonly ContextMenuItem[]): void {
    showMenu(menuItems, (menuElement) => {
        const anchorBounds = anchorElement.getBoundingClientRect();
        const menuWidth = menuElement.getBoundingClientRect().width;
        menuElement.style.left = `${Math.max(EDGE_MARGIN, anchorBounds.right - menuWidth)}px`;
        menuElement.style.top = `${anchorBounds.bottom + ANCHOR_GAP}px`;
    });
}
