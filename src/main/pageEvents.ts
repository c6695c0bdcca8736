import type { PushEventName, PushEvents } from '../shared/contract.js';

// Delivery of push events to pages. The windowing layer installs the sink at
// start; backend modules push through these functions without knowing windows.
export interface PageEventSink {
    pushToMainWindow(eventName: PushEventName, payload: unknown): void;
    pushToPage(pageId: string, eventName: PushEventName, payload: unknown): void;
}

let installedSink: PageEventSink | null = null;

export function installPageEventSink(sink: PageEventSink | null): void {
    installedSink = sink;
}

// Dropped silently while no window exists, as events to an absent window are.
export function notifyMainWindow<Name extends PushEventName>(eventName: Name, payload: PushEvents[Name]): void {
    installedSink?.pushToMainWindow(eventName, payload);
}

export function notifyPage<Name extends PushEventName>(pageId: string, eventName: Name, payload: PushEvents[Name]): void {
    installedSink?.pushToPage(pageId, eventName, payload);
}
