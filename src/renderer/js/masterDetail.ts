// A resizable list beside an editing area, under a view header.
import { createElement } from './dom.js';
import { beginPointerGesture } from './pointerGesture.js';
import { createViewHeader } from './viewHeader.js';
import './masterDetail.css';

/**
 * The two limits bound what a drag can set, in CSS pixels. The default applies only when the
 * caller passes no width.
 */
export const MINIMUM_LIST_WIDTH = 180;
export const MAXIMUM_LIST_WIDTH = 460;
const DEFAULT_LIST_WIDTH = 240;

export interface MasterDetailOptions {
    title?: string;
    description?: string;
    listTitle?: string;
    /**
     * Its presence decides whether the list header gets an add button; without it addTitle has no
     * effect.
     */
    onAdd?: () => void;
    addTitle?: string;
    listWidth?: number;
    /**
     * Called on every move of a drag with the width already limited, so a receiver that does
     * costly work should expect many calls.
     */
    onListWidthChange?: (listWidth: number) => void;
}

/**
 * Both containers start empty and belong to the caller to fill. Clearing them leaves the list
 * header, the add button and the splitter in place, since those sit outside.
 */
export interface MasterDetailLayout {
    listContainerElement: HTMLElement;
    detailContainerElement: HTMLElement;
}

export interface BadgeInfo {
    /**
     * Added after the shared status-badge class, so it only needs to name the variant.
     */
    className: string;
    text: string;
}

/**
 * A width of 150 becomes 180, 500 becomes 460, and 300 stays as it is.
 */
function clampListWidth(listWidth: number): number {
    return Math.min(MAXIMUM_LIST_WIDTH, Math.max(MINIMUM_LIST_WIDTH, listWidth));
}

function installListResize(splitterElement: HTMLElement, listPanelElement: HTMLElement, onListWidthChange?: (listWidth: number) => void): void {
    splitterElement.addEventListener('mousedown', (pressEvent) => {
        if (pressEvent.button !== 0) return;
        // Start from the width the list has now, so a second drag continues the first.
        const startWidth = listPanelElement.getBoundingClientRect().width;
        // Widths are worked out from the press point and not from the previous move, so overshoot
        // does not add up. Starting at 240 with the press at x 300, moving to x 600 asks for 540
        // and gives 460; moving back to x 400 gives 340 at once.
        const startX = pressEvent.clientX;
        splitterElement.classList.add('dragging');
        beginPointerGesture(
            pressEvent,
            {
                onMove: (moveEvent) => {
                    const listWidth = clampListWidth(startWidth + moveEvent.clientX - startX);
                    listPanelElement.style.width = `${listWidth}px`;
                    onListWidthChange?.(listWidth);
                },
                onEnd: () => splitterElement.classList.remove('dragging'),
            },
            ['resizing-columns'],
        );
    });
}

/**
 * Replaces whatever the content element held, so containers returned by an earlier call on the
 * same element are no longer in the page. The caller must go on with the ones returned here.
 */
export function createMasterDetailLayout(contentElement: HTMLElement, options: MasterDetailOptions): MasterDetailLayout {
    contentElement.replaceChildren();
    const layoutElement = createElement('div', 'master-detail');
    const bodyElement = createElement('div', 'master-detail-body');
    const listPanelElement = createElement('section', 'master-detail-list');
    // Set as an inline style because the drag later overwrites the same property.
    listPanelElement.style.width = `${options.listWidth ?? DEFAULT_LIST_WIDTH}px`;
    const listHeaderElement = createElement('div', 'master-detail-list-header');
    listHeaderElement.append(createElement('span', 'master-detail-list-title', options.listTitle ?? ''));
    if (options.onAdd) {
        // Held in a constant because TypeScript forgets the check for undefined inside the later
        // click callback.
        const onAdd = options.onAdd;
        const addButton = createElement('button', 'icon-button master-detail-add', '+');
        // A button without a type submits the form around it, if there is one.
        addButton.type = 'button';
        if (options.addTitle) addButton.title = options.addTitle;
        addButton.addEventListener('click', () => onAdd());
        listHeaderElement.append(addButton);
    }
    const listContainerElement = createElement('div', 'master-detail-items');
    listPanelElement.append(listHeaderElement, listContainerElement);
    const splitterElement = createElement('div', 'master-detail-splitter');
    const detailPanelElement = createElement('section', 'master-detail-detail');
    const detailContainerElement = createElement('div', 'master-detail-detail-content');
    detailPanelElement.append(detailContainerElement);
    bodyElement.append(listPanelElement, splitterElement, detailPanelElement);
    layoutElement.append(createViewHeader(options.title ?? '', options.description), bodyElement);
    contentElement.append(layoutElement);
    installListResize(splitterElement, listPanelElement, options.onListWidthChange);
    return { listContainerElement, detailContainerElement };
}

/**
 * The active state is fixed when the row is made; selecting it only calls onSelect. To move the
 * highlight, the caller redraws the rows or changes their classes.
 */
export function createMasterDetailItem(labelText: string, isActive: boolean, onSelect: () => void, badgeInfo?: BadgeInfo | null): HTMLButtonElement {
    const itemButton = createElement('button', isActive ? 'master-detail-item active' : 'master-detail-item');
    itemButton.type = 'button';
    itemButton.append(createElement('span', 'master-detail-item-label', labelText));
    if (badgeInfo) itemButton.append(createElement('span', `status-badge ${badgeInfo.className}`, badgeInfo.text));
    itemButton.addEventListener('click', () => onSelect());
    return itemButton;
}
