// The page channel: answers and events to one page leave together as one
// message, with back-pressure when the page falls behind and a forced
// collection after much text.
import type { BridgeMessage } from '../../shared/contract.js';
import type { AppWindow } from './browserHost.js';

// Messages go as one JSON text, which tells their size for nothing.
const RECEIVE_FUNCTION_DECLARATION = 'function (messagesText) { __tamarindReceive(JSON.parse(messagesText)); }';
// The page's collector does not keep up with texts that arrive through the
// protocol (left alone, a terminal flood piles gigabytes of them up), so a page
// is asked for a collection after taking in this much.
const COLLECTION_INTERVAL_CHARACTERS = 16 * 1024 * 1024;
// Once this much is on its way to a page unanswered, what follows waits here for
// the answers instead of piling up unseen in the pipe and the browser.
const IN_FLIGHT_LIMIT_CHARACTERS = 4 * 1024 * 1024;

function flushMessages(appWindow: AppWindow): void {
    appWindow.isFlushScheduled = false;
    if (appWindow.charactersInFlight >= IN_FLIGHT_LIMIT_CHARACTERS) return;
    const messages = appWindow.outgoingMessages;
    appWindow.outgoingMessages = [];
    if (messages.length === 0 || appWindow.executionContextId === null) return;
    const messagesText = JSON.stringify(messages);
    appWindow.charactersInFlight += messagesText.length;
    // Not awaited: calls queue on the pipe in order, so one page's messages keep their order.
    // A constant function text lets the page reuse its compiled code for every batch.
    appWindow.session
        .send('Runtime.callFunctionOn', {
            functionDeclaration: RECEIVE_FUNCTION_DECLARATION,
            executionContextId: appWindow.executionContextId,
            arguments: [{ value: messagesText }],
            silent: true,
        })
        .catch(() => undefined)
        .finally(() => {
            appWindow.charactersInFlight -= messagesText.length;
            if (appWindow.outgoingMessages.length > 0 && !appWindow.isFlushScheduled) flushMessages(appWindow);
        });
    appWindow.charactersSinceCollection += messagesText.length;
    if (appWindow.charactersSinceCollection >= COLLECTION_INTERVAL_CHARACTERS) {
        appWindow.charactersSinceCollection = 0;
        appWindow.session.send('HeapProfiler.collectGarbage').catch(() => undefined);
    }
}

// Messages to one page leave together at the end of the current turn.
export function sendToWindow(appWindow: AppWindow, message: BridgeMessage): void {
    appWindow.outgoingMessages.push(message);
    if (appWindow.isFlushScheduled) return;
    appWindow.isFlushScheduled = true;
    queueMicrotask(() => flushMessages(appWindow));
}

export async function evaluateInWindow(appWindow: AppWindow, expression: string): Promise<void> {
    await appWindow.session.send('Runtime.evaluate', { expression, silent: true });
}
