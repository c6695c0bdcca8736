// The line between the project panel and the content region; dragging it sets
// the panel width on the shell container.
export const MINIMUM_PANEL_WIDTH = 180;
export const MAXIMUM_PANEL_WIDTH = 560;
export const PANEL_WIDTH_VARIABLE = '--panel-width';

export function initializeSplitter(splitterElement: HTMLElement, applicationElement: HTMLElement): void {
    let dragging = false;
    const followPointer = (moveEvent: MouseEvent): void => {
        if (!dragging) return;
        const panelWidth = moveEvent.clientX - applicationElement.getBoundingClientRect().left;
        const clampedWidth = Math.min(MAXIMUM_PANEL_WIDTH, Math.max(MINIMUM_PANEL_WIDTH, panelWidth));
        applicationElement.style.setProperty(PANEL_WIDTH_VARIABLE, `${clampedWidth}px`);
    };
    const endDrag = (): void => {
        if (!dragging) return;
        dragging = false;
        splitterElement.classList.remove('dragging');
        document.body.classList.remove('no-select', 'resizing-columns');
    };
    // Mouse events rather than pointer events: a pointer press whose default is
    // suppressed sends no mouse press, which the open menus and popups close on.
    splitterElement.addEventListener('mousedown', (pressEvent) => {
        if (pressEvent.button !== 0) return;
        pressEvent.preventDefault();
        dragging = true;
        splitterElement.classList.add('dragging');
        document.body.classList.add('no-select', 'resizing-columns');
    });
    // Seen before the element under the pointer, which may keep moves to itself (a terminal).
    window.addEventListener('mousemove', followPointer, true);
    window.addEventListener('mouseup', endDrag, true);
    window.addEventListener('blur', endDrag);
}
