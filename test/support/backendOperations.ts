// Stands between the running application's page and a few of its real backend
// operations, in the test process: counts the calls, holds an answer back until
// the test lets it go, or fails one. The operations themselves stay the real ones,
// except that addresses for the system browser are recorded instead of opened.
import { listTools } from '../../src/main/devTools.js';
import { listAgents } from '../../src/main/agentManager.js';
import { listItems, PIPELINES_FILE_NAME, readObject, RULES_FILE_NAME, TASKS_FILE_NAME, writeObject } from '../../src/main/collection.js';
import { listHistory } from '../../src/main/history.js';
import { openExternal } from '../../src/main/externalLinks.js';
import { registerOperation } from '../../src/main/operationRegistry.js';
import { getRepositoryInfo } from '../../src/main/repository.js';
import { waitUntil } from './waitUntil.js';

const REAL_OPERATIONS = {
    getRepositoryInfo: (projectPath: string) => getRepositoryInfo(projectPath),
    listDevTools: () => listTools(),
    listPipelines: (projectPath: string) => listItems(projectPath, PIPELINES_FILE_NAME),
    listRules: (projectPath: string) => listItems(projectPath, RULES_FILE_NAME),
    listTasks: (projectPath: string) => listItems(projectPath, TASKS_FILE_NAME),
    listHistory: (projectPath: string) => listHistory(projectPath),
    listAgents: () => listAgents(),
    readObject: (projectPath: string, fileName: string) => readObject(projectPath, fileName),
    writeObject: (projectPath: string, fileName: string, dataObject: Record<string, unknown>) => writeObject(projectPath, fileName, dataObject),
} as const;

export type InterceptedOperation = keyof typeof REAL_OPERATIONS;

export const DASHBOARD_READS: readonly InterceptedOperation[] = ['getRepositoryInfo', 'listDevTools', 'listPipelines', 'listRules', 'listTasks', 'listHistory', 'listAgents'];

type AnyOperation = (...operationArguments: unknown[]) => unknown;

export interface OperationInterception {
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

export function interceptOperations(): OperationInterception {
    const callCounts = new Map<InterceptedOperation, number>();
    const answerCounts = new Map<InterceptedOperation, number>();
    const holds = new Map<InterceptedOperation, { promise: Promise<void>; release: () => void }>();
    const failing = new Set<InterceptedOperation>();
    for (const operationName of Object.keys(REAL_OPERATIONS) as InterceptedOperation[]) {
        const realOperation = REAL_OPERATIONS[operationName] as AnyOperation;
        registerOperation(operationName, (async (_context: unknown, ...operationArguments: unknown[]) => {
            callCounts.set(operationName, (callCounts.get(operationName) ?? 0) + 1);
            try {
                await holds.get(operationName)?.promise;
                if (failing.has(operationName)) throw new Error(`The operation ${operationName} failed.`);
                return await realOperation(...operationArguments);
            } finally {
                answerCounts.set(operationName, (answerCounts.get(operationName) ?? 0) + 1);
            }
        }) as never);
    }
    const openedAddresses: string[] = [];
    registerOperation('openExternal', (_context, externalUrl) => {
        openedAddresses.push(String(externalUrl));
        return true;
    });
    const interception: OperationInterception = {
        openedAddresses,
        calls: (operationName) => callCounts.get(operationName) ?? 0,
        answers: (operationName) => answerCounts.get(operationName) ?? 0,
        hold(operationName) {
            let release = (): void => undefined;
            const promise = new Promise<void>((resolve) => {
                release = resolve;
            });
            holds.set(operationName, { promise, release });
        },
        release(operationName) {
            holds.get(operationName)?.release();
            holds.delete(operationName);
        },
        fail: (operationName) => failing.add(operationName),
        waitForCall: (operationName) => waitUntil(() => interception.calls(operationName) > 0, `a call of ${operationName}`),
        waitForAnswer: (operationName) => waitUntil(() => interception.answers(operationName) > 0, `the answer of ${operationName}`),
        restore() {
            registerOperation('openExternal', (_context, externalUrl) => openExternal(externalUrl));
            for (const operationName of [...holds.keys()]) interception.release(operationName);
            for (const operationName of Object.keys(REAL_OPERATIONS) as InterceptedOperation[]) {
                const realOperation = REAL_OPERATIONS[operationName] as AnyOperation;
                registerOperation(operationName, ((_context: unknown, ...operationArguments: unknown[]) => realOperation(...operationArguments)) as never);
            }
        },
    };
    return interception;
}
