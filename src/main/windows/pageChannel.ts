// The page channel: answers and events to one page leave together, with
// back-pressure when the page falls behind and a forced collection after much
// text. The requests the page makes while it takes a delivery in come back as
// that delivery's answer, so that a request and its answer cross the pipe once
// each. Terminal output and long texts go to the page's output worker where it
// has one (see OutputLane); every delivery is numbered, and the page takes them
// in that order.
import { promisify } from 'node:util';
import { deflateRaw } from 'node:zlib';
import type { CDPSession, WebWorker } from 'puppeteer-core';
import { type BridgeMessage, OUTPUT_WORKER_NAME } from '../../shared/contract.js';
import { parseBridgeRequest } from './bridgeRequest.js';
import type { AppWindow, OutputLane } from './browserHost.js';

// Messages go as one JSON text, which tells their size for nothing and which
// the page parses once. Constant function texts let the page reuse their
// compiled code for every delivery.
const RECEIVE_FUNCTION_DECLARATION = 'function (messagesText, sequence) { return __tamarindReceiveText(messagesText, sequence); }';
const RECEIVE_PART_FUNCTION_DECLARATION = 'function (partText) { __tamarindReceivePart(partText); }';
// The output worker runs no script of its own: these are called on its global
// object. A compressed delivery comes as base64 of its deflated text.
const LANE_RECEIVE_FUNCTION_DECLARATION = `async function (lastPart, sequence, compressed) {
    const parts = this.__parts ?? [];
    this.__parts = [];
    const text = parts.join("") + lastPart;
    const inflate = async () => {
        const bytes = Uint8Array.fromBase64 ? Uint8Array.fromBase64(text) : Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
        return new Response(new Blob([bytes]).stream().pipeThrough(new DecompressionStream("deflate-raw"))).text();
    };
    postMessage({ sequence, messages: JSON.parse(compressed ? await inflate() : text) });
}`;
const LANE_RECEIVE_PART_FUNCTION_DECLARATION = 'function (partText) { (this.__parts ??= []).push(partText); }';
// The browser takes a protocol message in at a rate far below the pipe's; a
// long text sent as parts of this size is taken in while the next part is on
// its way, about twice as fast as in one piece.
const PART_CHARACTERS = 128 * 1024;
// A message this long is taken in by the output worker, off the page's thread;
// terminal output from this length on. Shorter ones go the main way: after a
// key press the browser holds a worker's messages back until its next frame,
// which would delay a key's echo by up to a frame.
const LANE_MESSAGE_CHARACTERS = 256 * 1024;
const LANE_OUTPUT_CHARACTERS = 8 * 1024;
// The browser takes a protocol message in far slower than it inflates one, so a
// delivery to the output worker from this length on crosses deflated: a file's
// text, a folder's listing or a session's screen shrinks several times.
const COMPRESSED_DELIVERY_CHARACTERS = 256 * 1024;
const deflateRawAsync = promisify(deflateRaw);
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

interface Delivery {
    messagesText: string;
    sequence: number;
}

type DeliveryTarget = { executionContextId: number } | { objectId: string };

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

// Sends all parts but the last; the last part's call settles after every
// earlier one, since one session carries out its calls in order. Answers with
// the last part. A part may end inside a surrogate pair: each half crosses the
// protocol as its own escape.
function sendLeadingParts(session: CDPSession, target: DeliveryTarget, functionDeclaration: string, messagesText: string): string {
    let start = 0;
    for (let end = PART_CHARACTERS; end < messagesText.length; end = start + PART_CHARACTERS) {
        session
            .send('Runtime.callFunctionOn', { functionDeclaration, ...target, arguments: [{ value: messagesText.slice(start, end) }], silent: true })
            .catch(() => undefined);
        start = end;
    }
    return start === 0 ? messagesText : messagesText.slice(start);
}

function collectAfterMuchText(holder: { charactersSinceCollection: number }, session: CDPSession, characterCount: number): void {
    holder.charactersSinceCollection += characterCount;
    if (holder.charactersSinceCollection < COLLECTION_INTERVAL_CHARACTERS) return;
    holder.charactersSinceCollection = 0;
    session.send('HeapProfiler.collectGarbage').catch(() => undefined);
}

// What the output worker takes in, the page gets from it as copies: both are
// asked for collections.
function countForCollection(appWindow: AppWindow, characterCount: number, lane: OutputLane | null): void {
    collectAfterMuchText(appWindow, appWindow.session, characterCount);
    if (lane) collectAfterMuchText(lane, lane.session, characterCount);
}

async function sendOnMainLane(appWindow: AppWindow, contextId: number, delivery: Delivery): Promise<void> {
    const target = { executionContextId: contextId };
    const lastPart = sendLeadingParts(appWindow.session, target, RECEIVE_PART_FUNCTION_DECLARATION, delivery.messagesText);
    countForCollection(appWindow, delivery.messagesText.length, null);
    const answer = await appWindow.session
        .send('Runtime.callFunctionOn', {
            functionDeclaration: RECEIVE_FUNCTION_DECLARATION,
            ...target,
            arguments: [{ value: lastPart }, { value: delivery.sequence }],
            silent: true,
            awaitPromise: true,
            returnByValue: true,
        })
        .catch(() => null);
    if (answer) receiveRidingRequests(appWindow, contextId, answer.result.value);
}

// A delivery the output worker could not take goes the main way under the same
// number (the page drops a number it already has): the page waits for every
// number in turn.
async function sendOnOutputLane(appWindow: AppWindow, lane: OutputLane, contextId: number, delivery: Delivery): Promise<void> {
    const target = { objectId: lane.receiverObjectId };
    try {
        const compressed = delivery.messagesText.length >= COMPRESSED_DELIVERY_CHARACTERS;
        // Deflated on the thread pool: later deliveries may leave first, and the page puts them in order.
        const laneText = compressed ? (await deflateRawAsync(delivery.messagesText, { level: 1 })).toString('base64') : delivery.messagesText;
        const lastPart = sendLeadingParts(lane.session, target, LANE_RECEIVE_PART_FUNCTION_DECLARATION, laneText);
        countForCollection(appWindow, delivery.messagesText.length, lane);
        // A compressed delivery is awaited: a browser that cannot inflate it gets it again the main way.
        const answer = await lane.session.send('Runtime.callFunctionOn', {
            functionDeclaration: LANE_RECEIVE_FUNCTION_DECLARATION,
            ...target,
            arguments: [{ value: lastPart }, { value: delivery.sequence }, { value: compressed }],
            silent: true,
            awaitPromise: compressed,
        });
        if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.text);
    } catch {
        if (appWindow.outputLane === lane) appWindow.outputLane = null;
        if (appWindow.executionContextId === contextId) await sendOnMainLane(appWindow, contextId, delivery);
    }
}

function isForOutputLane(message: BridgeMessage, messageText: string): boolean {
    const isOutput = message.type === 'event' && message.eventName === 'agentData';
    return messageText.length >= (isOutput ? LANE_OUTPUT_CHARACTERS : LANE_MESSAGE_CHARACTERS);
}

// Messages in order, cut into runs that go the same way.
function groupIntoDeliveries(messages: BridgeMessage[], hasOutputLane: boolean): Array<{ texts: string[]; onOutputLane: boolean }> {
    const runs: Array<{ texts: string[]; onOutputLane: boolean }> = [];
    for (const message of messages) {
        const messageText = JSON.stringify(message);
        const onOutputLane = hasOutputLane && isForOutputLane(message, messageText);
        const lastRun = runs.at(-1);
        if (lastRun?.onOutputLane === onOutputLane) lastRun.texts.push(messageText);
        else runs.push({ texts: [messageText], onOutputLane });
    }
    return runs;
}

function flushMessages(appWindow: AppWindow): void {
    appWindow.isFlushScheduled = false;
    if (appWindow.charactersInFlight >= IN_FLIGHT_LIMIT_CHARACTERS) return;
    const messages = appWindow.outgoingMessages;
    appWindow.outgoingMessages = [];
    const contextId = appWindow.executionContextId;
    if (messages.length === 0 || contextId === null) return;
    const lane = appWindow.outputLane;
    for (const run of groupIntoDeliveries(messages, lane !== null)) {
        const delivery = { messagesText: `[${run.texts.join(',')}]`, sequence: appWindow.nextDeliverySequence };
        appWindow.nextDeliverySequence += 1;
        appWindow.charactersInFlight += delivery.messagesText.length;
        const sent = lane && run.onOutputLane ? sendOnOutputLane(appWindow, lane, contextId, delivery) : sendOnMainLane(appWindow, contextId, delivery);
        void sent.finally(() => {
            appWindow.charactersInFlight -= delivery.messagesText.length;
            if (appWindow.outgoingMessages.length > 0 && !appWindow.isFlushScheduled) flushMessages(appWindow);
        });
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

// The page's output worker, once it is there; any other worker is not the
// channel's. One that has gone by the time it answers fails its first delivery,
// which then goes the main way.
export async function attachOutputLane(appWindow: AppWindow, worker: WebWorker): Promise<void> {
    const answer = await worker.client
        .send('Runtime.evaluate', { expression: `self.name === ${JSON.stringify(OUTPUT_WORKER_NAME)} ? self : null`, silent: true })
        .catch(() => null);
    const receiverObjectId = answer?.result.objectId;
    if (receiverObjectId !== undefined) appWindow.outputLane = { worker, session: worker.client, receiverObjectId, charactersSinceCollection: 0 };
}

export function detachOutputLane(appWindow: AppWindow, worker: WebWorker): void {
    if (appWindow.outputLane?.worker === worker) appWindow.outputLane = null;
}

export async function evaluateInWindow(appWindow: AppWindow, expression: string): Promise<void> {
    await appWindow.session.send('Runtime.evaluate', { expression, silent: true });
}
