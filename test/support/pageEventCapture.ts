import type { PushEventName } from '../../src/shared/contract.js';
import { installPageEventSink } from '../../src/main/pageEvents.js';

export interface CapturedPageEvent {
    // 'main' for the main window, the page id for one page, '!<page id>' for every page but one.
    destination: string;
    eventName: PushEventName;
    payload: unknown;
}

// Installs a sink that records every push event instead of delivering it.
export function capturePageEvents(): CapturedPageEvent[] {
    const capturedEvents: CapturedPageEvent[] = [];
    installPageEventSink({
        pushToMainWindow: (eventName, payload) => capturedEvents.push({ destination: 'main', eventName, payload }),
        pushToPage: (pageId, eventName, payload) => capturedEvents.push({ destination: pageId, eventName, payload }),
    });
    return capturedEvents;
}
