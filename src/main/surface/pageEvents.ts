import type { PushEventName, PushEvents } from '../../shared/contract.js';

// Delivery of push events to pages. The host creates the sink at start and hands
// it to the modules that push, which know nothing of windows. An event for a
// window that does not exist is dropped, as events to an absent window are.
export interface PageEventSink {
    pushToMainWindow<Name extends PushEventName>(eventName: Name, payload: PushEvents[Name]): void;
    pushToPage<Name extends PushEventName>(pageId: string, eventName: Name, payload: PushEvents[Name]): void;
    pushToAllWindows<Name extends PushEventName>(eventName: Name, payload: PushEvents[Name]): void;
    // The pages open now, main window and detached windows alike.
    listPageIds(): string[];
}
