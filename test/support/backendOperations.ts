// Stands between the running application's page and a few of its real backend
// operations, in the test process: counts the calls, holds an answer back until
// the test lets it go, or fails one. The operations themselves stay the real ones,
// except that addresses for the system browser are recorded instead of opened.
import type { OperationTable } from '../../src/main/surface/operationTable.js';
import { waitUntil } from './waitUntil.js';

const INTERCEPTED_OPERATIONS = [
    'getRepositoryInfo',
    'getRepositoryStatus',
    'listDevTools',
    'listKnownDevTools',
    'listPipelines',
    'listRules',
    'listTasks',
    'listHistory',
    'listAgents',
    'readObject',
    'writeObject',
    'listActions',
    'listDirectory',
    'listData',
] as const;

export type InterceptedOperation = (typeof INTERCEPTED_OPERATIONS)[number];

// The tool probe itself (listDevTools) is asked only while the last answer is not current.
export const DASHBOARD_READS: readonly InterceptedOperation[] = [
    'getRepositoryInfo',
    'getRepositoryStatus',
    'listKnownDevTools',
    'listPipelines',
    'listRules',
    'listTasks',
    'listHistory',
    'listAgents',
];

type AnyOperation = (...operationArguments: unknown[]) => unknown;

export interface OperationInterception {
    /**
     * Counts calls when they start, while answers counts them when they end, so a single held call
     * shows 1 here and 0 there.
     */
    calls(operationName: InterceptedOperation): number;
    answers(operationName: InterceptedOperation): number;
    hold(operationName: InterceptedOperation): void;
    release(operationName: InterceptedOperation): void;
    fail(operationName: InterceptedOperation): void;
    waitForCall(operationName: InterceptedOperation): Promise<void>;
    waitForAnswer(operationName: InterceptedOperation): Promise<void>;
    openedAddresses: string[];
    restore(): void;
}

// Puts the stand-ins into the running application's live operation table.
export function interceptOperations(operations: OperationTable): OperationInterception {
    const originals = { ...operations };
    const callCounts = new Map<InterceptedOperation, number>();
    const answerCounts = new Map<InterceptedOperation, number>();
    const holds = new Map<InterceptedOperation, { promise: Promise<void>; release: () => void }>();
    const failing = new Set<InterceptedOperation>();
    // The same object under a looser type, so writing to it changes the table that the application
    // uses.
    const liveTable = operations as unknown as Record<string, AnyOperation>;
    for (const operationName of INTERCEPTED_OPERATIONS) {
        const realOperation = originals[operationName] as unknown as AnyOperation;
        liveTable[operationName] = async (...operationArguments: unknown[]) => {
            // Counted before the hold, so that waitForCall can resolve while the answer is still
            // held back.
            callCounts.set(operationName, (callCounts.get(operationName) ?? 0) + 1);
            try {
                // The hold is looked up when the call arrives; one set later does not stop a call
                // that is already past this point.
                await holds.get(operationName)?.promise;
                // Checked after the hold, so a call already waiting still fails if fail is called
                // before release.
                if (failing.has(operationName)) throw new Error(`The operation ${operationName} failed.`);
                return await realOperation(...operationArguments);
            } finally {
                // A failed call counts as answered too, so waitForAnswer also works for operations
                // told to fail.
                answerCounts.set(operationName, (answerCounts.get(operationName) ?? 0) + 1);
            }
        };
    }
    const openedAddresses: string[] = [];
    // The true result tells the caller that the address was opened. This operation is not in the
    // list above, so it has no counts and cannot be held.
    operations.openExternal = (_context, externalUrl) => {
        openedAddresses.push(externalUrl);
        return true;
    };
    const interception: OperationInterception = {
        openedAddresses,
        calls: (operationName) => callCounts.get(operationName) ?? 0,
        answers: (operationName) => answerCounts.get(operationName) ?? 0,
        hold(operationName) {
            // The Promise constructor runs its callback at once, so release is already the real
            // resolve function when it is stored below.
            let release = (): void => undefined;
            const promise = new Promise<void>((resolve) => {
                release = resolve;
            });
            holds.set(operationName, { promise, release });
        },
        release(operationName) {
            // Resolving lets the waiting calls go on, and deleting the entry lets later ones pass
            // straight through. Without a hold this does nothing.
            holds.get(operationName)?.release();
            holds.delete(operationName);
        },
        fail: (operationName) => failing.add(operationName),
        // Counts are not reset, so this resolves at once if the operation was called earlier in
        // the same interception.
        waitForCall: (operationName) => waitUntil(() => interception.calls(operationName) > 0, `a call of ${operationName}`),
        waitForAnswer: (operationName) => waitUntil(() => interception.answers(operationName) > 0, `the answer of ${operationName}`),
        restore() {
            // Held calls are let go first; otherwise they would stay pending after the table is
            // back to normal.
            for (const operationName of [...holds.keys()]) interception.release(operationName);
            // Writes into the same table object, which also brings back the real openExternal.
            Object.assign(operations, originals);
        },
    };
    return interception;
}
