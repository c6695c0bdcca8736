// What a render starts ends with its signal: store listeners leave their store,
// and redraws asked for by store events wait for the next frame, once per frame,
// and are skipped once the render has ended.
export type Listeners<Payload> = Set<(payload: Payload) => void>;

export function listenWhileAlive<Payload>(listeners: Listeners<Payload>, listener: (payload: Payload) => void, signal: AbortSignal): void {
    if (signal.aborted) return;
    listeners.add(listener);
    signal.addEventListener('abort', () => listeners.delete(listener), { once: true });
}

export function notifyListeners<Payload>(listeners: Listeners<Payload>, payload: Payload): void {
    for (const listener of listeners) listener(payload);
}

export function createFrameRedraw(signal: AbortSignal, redraw: () => void): () => void {
    let framePending = false;
    return () => {
        if (framePending || signal.aborted) return;
        framePending = true;
        window.requestAnimationFrame(() => {
            framePending = false;
            if (!signal.aborted) redraw();
        });
    };
}
