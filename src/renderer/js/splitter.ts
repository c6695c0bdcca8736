// The line between the project panel and the content region; dragging it sets
// the panel width on the shell container.
import { beginPointerGesture } from './pointerGesture.js';
import './splitter.css';

export const MINIMUM_PANEL_WIDTH = 180;
export const MAXIMUM_PANEL_WIDTH = 560;
export const PANEL_WIDTH_VARIABLE = '--panel-width';

export function initializeSplitter(splitterElement: HTMLElement, applicationElement: HTMLElement): void {
    splitterElement.addEventListener('mousedown', (pressEvent) => {
        // Only the main mouse button starts a drag.
        if (pressEvent.button !== 0) return;
        splitterElement.classList.add('dragging');
        beginPointerGesture(
            pressEvent,
            {
                onMove: (moveEvent) => {
                    // clientX counts from the window's left edge, so the container's own offset is
                    // taken off to get a width.
                    const panelWidth = moveEvent.clientX - applicationElement.getBoundingClientRect().left;
                    // With the container at 10, a pointer at 700 gives 690 and is held to 560, and
                    // one at 100 gives 90 and is raised to 180.
                    const clampedWidth = Math.min(MAXIMUM_PANEL_WIDTH, Math.max(MINIMUM_PANEL_WIDTH, panelWidth));
                    applicationElement.style.setProperty(PANEL_WIDTH_VARIABLE, `${clampedWidth}px`);
                },
                onEnd: () => splitterElement.classList.remove('dragging'),
            },
            ['resizing-columns'],
        );
    });
}
