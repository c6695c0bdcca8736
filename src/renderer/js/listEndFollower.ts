// A list that grows at its end (a conversation, a log) stays at its end while the
// person is there, also when a part of it fills in later (a change line, a row
// drawn once its answer came), and stays where it is once they scrolled up. It
// follows until the signal of the render that drew the list ends.
const END_TOLERANCE_PIXELS = 4;

export function followListEnd(listElement: HTMLElement, signal: AbortSignal): void {
    let isAtEnd = true;
    listElement.addEventListener(
        'scroll',
        () => {
            isAtEnd = listElement.scrollHeight - listElement.scrollTop - listElement.clientHeight <= END_TOLERANCE_PIXELS;
        },
        { passive: true, signal },
    );
    const endFollower = new MutationObserver(() => {
        if (isAtEnd) listElement.scrollTop = listElement.scrollHeight;
    });
    endFollower.observe(listElement, { childList: true, subtree: true, characterData: true });
    signal.addEventListener('abort', () => endFollower.disconnect(), { once: true });
}
