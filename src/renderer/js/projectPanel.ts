// The left column of the main window: a header and one entry per view.
import { type ContextMenuItem, openContextMenu, openContextMenuAt } from './contextMenu.js';
import { createElement, createIconElement } from './dom.js';
import { ICONS } from './icons.js';
import { t, untypedMessageKey } from './locale.js';
import './projectPanel.css';

/**
 * The id does three jobs: it picks the label's message (`nav.` plus the id), marks the entry's
 * element as `data-view-id`, and is what the callbacks receive. A new view therefore needs a
 * message under that key.
 */
export interface PanelView {
    id: string;
    icon?: string;
}

/**
 * The entry is a div with the buttons side by side, because a button may not contain another
 * button.
 */
function createPanelEntry(view: PanelView, isActive: boolean, onSelectView: (viewId: string) => void, onOpenWindow: (viewId: string) => void): HTMLElement {
    const labelText = t(untypedMessageKey(`nav.${view.id}`));
    const entryElement = createElement('div', isActive ? 'panel-entry active' : 'panel-entry');
    entryElement.dataset.viewId = view.id;
    const selectButton = createElement('button', 'panel-entry-button');
    selectButton.type = 'button';
    selectButton.title = labelText;
    selectButton.append(createIconElement(view.icon ?? ''), createElement('span', 'panel-entry-label', labelText));
    selectButton.addEventListener('click', () => onSelectView(view.id));
    entryElement.append(selectButton);
    // The dashboard always stays in the main window.
    if (view.id === 'dashboard') return entryElement;

    // One list serves both the "more" button and the right click, so the two menus can't drift
    // apart.
    const menuItems: ContextMenuItem[] = [{ label: t('common.openInNewWindow'), icon: ICONS.newWindow, action: () => onOpenWindow(view.id) }];
    const moreButton = createElement('button', 'panel-entry-more', '⋯');
    moreButton.type = 'button';
    moreButton.title = t('common.more');
    moreButton.addEventListener('click', () => openContextMenu(moreButton, menuItems));
    entryElement.append(moreButton);
    entryElement.addEventListener('contextmenu', (menuEvent) => {
        // Keeps the default context menu from opening along with this one.
        menuEvent.preventDefault();
        openContextMenuAt(menuEvent.clientX, menuEvent.clientY, menuItems);
    });
    return entryElement;
}

/**
 * Builds the whole column anew on each call and keeps no state. A click just reports to the
 * callbacks; the new active view or the collapsed state shows once the caller calls again with the
 * changed values. Here `isCollapsed` picks the arrow and nothing else.
 */
export function createProjectPanel(
    projectPanelElement: HTMLElement,
    headerLabel: string,
    views: readonly PanelView[],
    activeViewId: string,
    onSelectView: (viewId: string) => void,
    isCollapsed: boolean,
    onToggleCollapse: () => void,
    onOpenWindow: (viewId: string) => void,
): void {
    projectPanelElement.replaceChildren();
    const headerElement = createElement('div', 'panel-header');
    const toggleButton = createElement('button', 'icon-button panel-toggle', isCollapsed ? '»' : '«');
    toggleButton.type = 'button';
    toggleButton.addEventListener('click', () => onToggleCollapse());
    headerElement.append(createElement('span', 'panel-header-label', headerLabel), toggleButton);
    const listElement = createElement('nav', 'panel-list');
    // An `activeViewId` that matches no view leaves every entry unmarked.
    for (const view of views) listElement.append(createPanelEntry(view, view.id === activeViewId, onSelectView, onOpenWindow));
    projectPanelElement.append(headerElement, listElement);
}
