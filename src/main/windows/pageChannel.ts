// The page channel: answers and events to one page leave together as one
// message, with back-pressure when the page falls behind and a forced
// collection after much text. The requests the page makes while it takes a
// delivery in come back as that delivery's answer, so that a request and its
// answer cross the pipe once each.
import type { BridgeMessage } from '../../shared/contract.js';
import { parseBridgeRequest } from './bridgeRequest.js';
import type { AppWindow } from './browserHost.js';

// Messages go as one JSON text, which tells their size for nothing and which
// the page parses once. Constant function texts let the page reuse their
// compiled code for every delivery.
const RECEIVE_FUNCTION_DECLARATION = 'function (messagesText) { return __tamarindReceiveText(messagesText); }';
const RECEIVE_PART_FUNCTION_DECLARATION = 'function (partText) { __tamarindReceivePart(partText); }';
// The browser takes a protocol message in at a rate far below the pipe's; a
// long text sent as parts of this size is taken in while the next part is on
// its way, about twice as fast as in one piece.
const PART_CHARACTERS = 128 * 1024;
// The page joins the requests that ride back on a delivery's answer by this
// mark, which a JSON text never holds outside a string.
const REQUEST_SEPARATOR = '\n';
// The page's collector does not keep up with texts that arrive through the
// protocol (left alone, a terminal flood piles gigabytes of them up), so a page
// is asked for a collection after taking in this much.
const COLLECTION_INTERVAL_CHARACTERS = 16 * 1024 * 1024;
// Once this much is on its way to a page unanswered, what follows waits here for
// the answers instead of piling up unseen in the pipe and the browser.
const IN_FLIGHT_LIMIT_CHARACTERS = 4 * 1024 * 1024;

// One request of the page, as the bridge wrote it: refused ones are answered
// with their failure where they carry an id.
export function receiveRequestText(appWindow: AppWindow, requestText: string): void {
    const outcome = parseBridgeRequest(requestText);
    if (outcome.accepted) appWindow.onRequest(outcome.request);
    else if (outcome.requestId !== null) sendToWindow(appWindow, { type: 'failure', requestId: outcome.requestId, message: outcome.message });
}

function receiveRidingRequests(appWindow: AppWindow, contextId: number, answerValue: unknown): void {
    // Requests of a page that has gone since are not answered.
    if (typeof answerValue !== 'string' || answerValue === '' || appWindow.executionContextId !== contextId) return;
    for (const requestText of answerValue.split(REQUEST_SEPARATOR)) receiveRequestText(appWindow, requestText);
}

// Not awaited: calls queue on the pipe in order, so the parts arrive in order
// and one page's messages keep theirs. Answers with the start of the last part.
function sendLeadingParts(appWindow: AppWindow, messagesText: string, contextId: number): number {
    let start = 0;
    // A part may end inside a surrogate pair: each half crosses the protocol as its own escape.
    for (let end = PART_CHARACTERS; end < messagesText.length; end = start + PART_CHARACTERS) {
        appWindow.session
            .send('Runtime.callFunctionOn', {
                functionDeclaration: RECEIVE_PART_FUNCTION_DECLARATION,
                executionContextId: contextId,
                arguments: [{ value: messagesText.slice(start, end) }],
                silent: true,
            })
            .catch(() => undefined);
        start = end;
    }
    return start;
}

function flushMessages(appWindow: AppWindow): void {
    appWindow.isFlushScheduled = false;
    if (appWindow.charactersInFlight >= IN_FLIGHT_LIMIT_CHARACTERS) return;
    const messages = appWindow.outgoingMessages;
    appWindow.outgoingMessages = [];
    const contextId = appWindow.executionContextId;
    if (messages.length === 0 || contextId === null) return;
    const messagesText = JSON.stringify(messages);
    appWindow.charactersInFlight += messagesText.length;
    const lastPartStart = sendLeadingParts(appWindow, messagesText, contextId);
    // The last part settles after every earlier one, once the page has taken the messages in.
    appWindow.session
        .send('Runtime.callFunctionOn', {
            functionDeclaration: RECEIVE_FUNCTION_DECLARATION,
            executionContextId: contextId,
            arguments: [{ value: lastPartStart === 0 ? messagesText : messagesText.slice(lastPartStart) }],
            silent: true,
            awaitPromise: true,
            returnByValue: true,
        })
        .then((answer) => receiveRidingRequests(appWindow, contextId, answer.result.value))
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

// Messages to one page leave together once the event loop comes round: the
// protocol hands each message read from the pipe over in a turn of its own, so
// that answers to requests read together leave together.
export function sendToWindow(appWindow: AppWindow, message: BridgeMessage): void {
    appWindow.outgoingMessages.push(message);
    if (appWindow.isFlushScheduled) return;
    appWindow.isFlushScheduled = true;
    setImmediate(() => flushMessages(appWindow));
}

export async function evaluateInWindow(appWindow: AppWindow, expression: string): Promise<void> {
    await appWindow.session.send('Runtime.evaluate', { expression, silent: true });
}
