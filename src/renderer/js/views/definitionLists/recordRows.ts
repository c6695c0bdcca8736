// A list row of a record that can be edited or deleted: the title as the item,
// a "⋯" button and a right click that offer the same two commands.
import { type ContextMenuItem, openContextMenu, openContextMenuAt } from '../../contextMenu.js';
import { createElement } from '../../dom.js';
import { ICONS } from '../../icons.js';
import { t } from '../../locale.js';
import { createMasterDetailItem } from '../../masterDetail.js';
import './definitionLists.css';

export function createRecordRow(labelText: string, isActive: boolean, onSelect: () => void, onDelete: () => void): HTMLElement {
    const menuItems: ContextMenuItem[] = [
        { label: t('common.edit'), icon: ICONS.rename, action: onSelect },
        { label: t('common.delete'), icon: ICONS.trash, danger: true, action: onDelete },
    ];
    const rowElement = createElement('div', isActive ? 'definition-row active' : 'definition-row');
    const moreButton = createElement('button', 'icon-button definition-row-more', '⋯');
    moreButton.type = 'button';
    moreButton.title = t('common.more');
    moreButton.addEventListener('click', () => openContextMenu(moreButton, menuItems));
    rowElement.addEventListener('contextmenu', (menuEvent) => {
        menuEvent.preventDefault();
        openContextMenuAt(menuEvent.clientX, menuEvent.clientY, menuItems);
    });
    const itemButton = createMasterDetailItem(labelText, isActive, onSelect);
    // A long title is cut in the list; the whole of it shows on hover.
    itemButton.title = labelText;
    rowElement.append(itemButton, moreButton);
    return rowElement;
}
