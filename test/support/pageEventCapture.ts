import type { PageEventSink } from '../../src/main/surface/pageEvents.js';
import type { PushEventName } from '../../src/shared/contract.js';

export interface CapturedPageEvent {
    // 'main' for the main window, the page id for one page.
    destination: string;
    eventName: PushEventName;
    payload: unknown;
}

let capturedEvents: CapturedPageEvent[] = [];

// The sink of backend tests: it records every push event instead of delivering it.
export const CAPTURING_EVENT_SINK: PageEventSink = {
    pushToMainWindow: (eventName, payload) => capturedEvents.push({ destination: 'main', eventName, payload }),
    pushToPage: (pageId, eventName, payload) => capturedEvents.push({ destination: pageId, eventName, payload }),
    // The backend tests' one page stands for the main window.
    pushToAllWindows: (eventName, payload) => capturedEvents.push({ destination: 'main', eventName, payload }),
    listPageIds: () => ['main'],
};

// Starts a fresh record of the events pushed from now on.
export function capturePageEvents(): CapturedPageEvent[] {
    capturedEvents = [];
    return capturedEvents;
}
