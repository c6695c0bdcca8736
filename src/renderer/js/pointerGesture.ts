// One drag from a press to its release: moves are followed window-wide, the
// release (or the window losing focus) ends it, and no text is selected meanwhile.
// Mouse events rather than pointer events: a pointer press whose default is
// suppressed sends no mouse press, which the open menus and popups close on.

export interface PointerGestureHandlers {
    onMove: (moveEvent: MouseEvent) => void;
    // The release, or null when the window lost the focus mid-drag.
    onEnd?: (releaseEvent: MouseEvent | null) => void;
}

// Classes on the body for the gesture's length, such as the cursor it shows.
const GESTURE_BODY_CLASS = 'no-select';

let endActiveGesture: ((releaseEvent: MouseEvent | null) => void) | null = null;

export function beginPointerGesture(pressEvent: MouseEvent, handlers: PointerGestureHandlers, bodyClasses: readonly string[] = []): void {
    endActiveGesture?.(null);
    pressEvent.preventDefault();
    const classes = [GESTURE_BODY_CLASS, ...bodyClasses];
    document.body.classList.add(...classes);
    const followPointer = (moveEvent: MouseEvent): void => handlers.onMove(moveEvent);
    const endGesture = (releaseEvent: MouseEvent | null): void => {
        endActiveGesture = null;
        // Capture listeners: seen before the element under the pointer, which may
        // keep moves to itself (a terminal).
        window.removeEventListener('mousemove', followPointer, true);
        window.removeEventListener('mouseup', releaseListener, true);
        window.removeEventListener('blur', blurListener);
        document.body.classList.remove(...classes);
        handlers.onEnd?.(releaseEvent);
    };
    const releaseListener = (releaseEvent: MouseEvent): void => endGesture(releaseEvent);
    const blurListener = (): void => endGesture(null);
    endActiveGesture = endGesture;
    window.addEventListener('mousemove', followPointer, true);
    window.addEventListener('mouseup', releaseListener, true);
    window.addEventListener('blur', blurListener);
}
