// Page half of the bridge, installed by the backend before any page script runs.
// It builds the `tamarind` object from the contract's lists and speaks to the
// backend through the DevTools binding; answers and events come back in numbered
// deliveries, through `__tamarindReceiveText` or through the output worker, and
// are taken in the order of their numbers.
import {
    type BridgeMessage,
    type BridgeRequest,
    type LocaleTable,
    OPERATION_NAMES,
    OPERATIONS,
    OUTPUT_WORKER_NAME,
    type PlatformName,
    PUSH_SUBSCRIPTIONS,
    type ThemeTable,
} from '../../shared/contract.js';

interface PageSetup {
    bindingName: string;
    platform: PlatformName;
    developerToolsAllowed: boolean;
    theme: ThemeTable;
    localeMessages: LocaleTable;
}

interface PendingRequest {
    resolve: (value: unknown) => void;
    reject: (error: Error) => void;
}

type BridgeGlobal = typeof globalThis & Record<string, unknown>;

const bridgeGlobal = globalThis as BridgeGlobal;
const setup = bridgeGlobal.__tamarindSetup as PageSetup;
delete bridgeGlobal.__tamarindSetup;

const pendingRequests = new Map<number, PendingRequest>();
const listenersByEvent = new Map<string, Array<(payload: unknown) => void>>();
const droppedFiles = new Map<number, File>();
let lastRequestId = 0;
// A delivery from the backend stays open for a few microtask turns after its
// messages are taken in, so that the requests its answers' continuations make
// ride back on its answer instead of crossing the pipe on their own. A turn
// costs next to nothing, a task of its own would cost a fifth of a call.
const RIDING_MICROTASK_TURNS = 32;
let openDeliveryCount = 0;
let ridingRequestTexts: string[] = [];
let receivedParts: string[] = [];
// Terminal output and long texts are taken in by a worker of this page, which
// hands them over already parsed: the page's own thread then spends its time on
// drawing rather than on protocol messages. It runs no script of its own.
let nextDeliverySequence = 0;
const deliveriesWaiting = new Map<number, BridgeMessage[]>();
const LOST_DELIVERY_WAIT_MILLISECONDS = 5000;
let lostDeliveryWatch: { awaitedSequence: number; timer: ReturnType<typeof setTimeout> } | null = null;

async function endDelivery(): Promise<string> {
    for (let turn = 0; turn < RIDING_MICROTASK_TURNS; turn += 1) await null;
    openDeliveryCount -= 1;
    const ridingRequestsText = ridingRequestTexts.join('\n');
    ridingRequestTexts = [];
    return ridingRequestsText;
}

function sendToBackend(request: BridgeRequest): void {
    const binding = bridgeGlobal[setup.bindingName] as ((message: string) => void) | undefined;
    if (!binding) throw new Error('Tamarind ADE: the connection to the backend is not available in this page.');
    if (openDeliveryCount > 0) ridingRequestTexts.push(JSON.stringify(request));
    else binding(JSON.stringify(request));
}

function requestOperation(operationName: string, operationArguments: unknown[]): Promise<unknown> {
    lastRequestId += 1;
    const requestId = lastRequestId;
    return new Promise((resolve, reject) => {
        pendingRequests.set(requestId, { resolve, reject });
        try {
            sendToBackend({ requestId, operationName, operationArguments });
        } catch (error) {
            pendingRequests.delete(requestId);
            reject(error as Error);
        }
    });
}

function receiveMessage(message: BridgeMessage): void {
    if (message.type === 'event') {
        for (const listener of [...(listenersByEvent.get(message.eventName) ?? [])]) {
            try {
                listener(message.payload);
            } catch (error) {
                console.error(error);
            }
        }
        return;
    }
    const pending = pendingRequests.get(message.requestId);
    if (!pending) return;
    pendingRequests.delete(message.requestId);
    if (message.type === 'result') pending.resolve(message.value);
    else pending.reject(new Error(message.message));
}

// A delivery that overtook an earlier one waits for it; one that comes twice
// (sent again the main way after the worker failed it) is taken once.
function takeDelivery(sequence: number, messages: BridgeMessage[]): void {
    if (sequence < nextDeliverySequence || deliveriesWaiting.has(sequence)) return;
    deliveriesWaiting.set(sequence, messages);
    takeWaitingDeliveries();
}

function takeWaitingDeliveries(): void {
    for (let next = deliveriesWaiting.get(nextDeliverySequence); next !== undefined; next = deliveriesWaiting.get(nextDeliverySequence)) {
        deliveriesWaiting.delete(nextDeliverySequence);
        nextDeliverySequence += 1;
        for (const message of next) receiveMessage(message);
    }
    watchForLostDelivery();
}

// A delivery lost on its way must not hold every later one back for ever: after
// a long wait for it, the page goes on without it.
function watchForLostDelivery(): void {
    if (lostDeliveryWatch !== null && (lostDeliveryWatch.awaitedSequence !== nextDeliverySequence || deliveriesWaiting.size === 0)) {
        clearTimeout(lostDeliveryWatch.timer);
        lostDeliveryWatch = null;
    }
    if (deliveriesWaiting.size === 0 || lostDeliveryWatch !== null) return;
    const awaitedSequence = nextDeliverySequence;
    const timer = setTimeout(() => {
        lostDeliveryWatch = null;
        console.error(`Tamarind ADE: delivery ${awaitedSequence} from the backend was lost; the page goes on without it.`);
        nextDeliverySequence = Math.min(...deliveriesWaiting.keys());
        takeWaitingDeliveries();
    }, LOST_DELIVERY_WAIT_MILLISECONDS);
    lostDeliveryWatch = { awaitedSequence, timer };
}

function startOutputWorker(): void {
    try {
        const worker = new Worker(URL.createObjectURL(new Blob([''], { type: 'text/javascript' })), { name: OUTPUT_WORKER_NAME });
        worker.onmessage = (event: MessageEvent<{ sequence: number; messages: BridgeMessage[] }>) => takeDelivery(event.data.sequence, event.data.messages);
    } catch {
        // Without it every delivery comes the main way.
    }
}

function addListener(eventName: string, listener: (payload: unknown) => void): () => void {
    const listeners = listenersByEvent.get(eventName) ?? [];
    listeners.push(listener);
    listenersByEvent.set(eventName, listeners);
    return () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
    };
}

function copyWithHiddenTextArea(text: string): void {
    const textArea = document.createElement('textarea');
    textArea.value = text;
    textArea.style.position = 'fixed';
    textArea.style.opacity = '0';
    document.body.append(textArea);
    textArea.select();
    document.execCommand('copy');
    textArea.remove();
}

const api: Record<string, unknown> = {};
for (const operationName of OPERATION_NAMES) {
    const descriptor = OPERATIONS[operationName];
    if (!descriptor.pageMethod) continue;
    api[operationName] =
        descriptor.answer === 'signal'
            ? (...operationArguments: unknown[]) => sendToBackend({ requestId: 0, operationName, operationArguments })
            : (...operationArguments: unknown[]) => requestOperation(operationName, operationArguments);
}
for (const [methodName, subscription] of Object.entries(PUSH_SUBSCRIPTIONS)) {
    api[methodName] = (listener: (payload: unknown) => void) => {
        const remove = addListener(subscription.eventName, listener);
        return subscription.returnsRemover ? remove : undefined;
    };
}
// The browser gives pages no paths for dropped files; the backend asks the
// DevTools protocol for the path of the very File object kept here.
api.getDroppedFilePath = async (droppedFile: File): Promise<string> => {
    lastRequestId += 1;
    const droppedFileIndex = lastRequestId;
    droppedFiles.set(droppedFileIndex, droppedFile);
    try {
        return (await requestOperation('resolveDroppedFilePath', [droppedFileIndex])) as string;
    } finally {
        droppedFiles.delete(droppedFileIndex);
    }
};
api.writeClipboardText = (text: string): void => {
    navigator.clipboard.writeText(String(text)).catch(() => copyWithHiddenTextArea(String(text)));
};
api.platform = setup.platform;
api.developerToolsAllowed = setup.developerToolsAllowed;

function defineReadOnlyGlobal(name: string, value: unknown): void {
    Object.defineProperty(bridgeGlobal, name, { value, writable: false, configurable: false, enumerable: true });
}

defineReadOnlyGlobal('tamarind', Object.freeze(api));
defineReadOnlyGlobal('theme', setup.theme);
defineReadOnlyGlobal('localeMessages', setup.localeMessages);
defineReadOnlyGlobal('__tamarindReceivePart', (partText: string) => {
    receivedParts.push(partText);
});
// Answers, once the delivery ends, with the requests made meanwhile.
defineReadOnlyGlobal('__tamarindReceiveText', (lastPartText: string, sequence: number): Promise<string> => {
    const messagesText = receivedParts.length === 0 ? lastPartText : receivedParts.join('') + lastPartText;
    receivedParts = [];
    openDeliveryCount += 1;
    const ended = endDelivery();
    takeDelivery(sequence, JSON.parse(messagesText) as BridgeMessage[]);
    return ended;
});
defineReadOnlyGlobal('__tamarindHasListener', (eventName: string) => (listenersByEvent.get(eventName)?.length ?? 0) > 0);
defineReadOnlyGlobal('__tamarindDroppedFile', (droppedFileIndex: number) => droppedFiles.get(droppedFileIndex) ?? null);
defineReadOnlyGlobal('__tamarindSetWindowIcon', (iconAddress: string) => {
    const apply = () => {
        let iconLink = document.querySelector<HTMLLinkElement>('link[rel~="icon"]');
        if (!iconLink) {
            iconLink = document.createElement('link');
            iconLink.rel = 'icon';
            document.head.append(iconLink);
        }
        iconLink.href = iconAddress;
    };
    // This script runs before the document has its head, which the DOM's type leaves out.
    if ((document.head as HTMLHeadElement | null) !== null) apply();
    else document.addEventListener('DOMContentLoaded', apply, { once: true });
});
startOutputWorker();
