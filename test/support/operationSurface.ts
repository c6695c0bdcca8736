// The backend's operation surface as pages reach it, without any window: backend
// tests send requests through it the way the page bridge does.
import path from 'node:path';
import { createOperationDispatcher, type OperationDispatcher } from '../../src/main/surface/operationRegistry.js';
import { createOperationTable, type WindowOperations } from '../../src/main/surface/operationTable.js';
import { CAPTURING_EVENT_SINK } from './pageEventCapture.js';
import { createTemporaryFolder } from './temporaryFolder.js';

const NO_WINDOW = (): never => {
    throw new Error('A backend test has no windows.');
};

const NO_WINDOWS: WindowOperations = {
    notifyTheme: NO_WINDOW,
    openViewWindow: NO_WINDOW,
    listDetachedViews: NO_WINDOW,
    resolveDroppedFilePath: NO_WINDOW,
    runEditCommand: NO_WINDOW,
    rememberShownView: NO_WINDOW,
    getRememberedView: NO_WINDOW,
};

export function createTestOperationDispatcher(storeFilePath = path.join(createTemporaryFolder('tamarind-store-'), 'store.json')): OperationDispatcher {
    return createOperationDispatcher(createOperationTable({ storeFilePath, eventSink: CAPTURING_EVENT_SINK, windows: NO_WINDOWS }));
}
