// Stands between the running application's page and a few of its real read
// operations, in the test process: counts the calls, holds an answer back until
// the test lets it go, or fails one read. The reads themselves stay the real ones.
import { listTools } from '../../src/main/devTools.js';
import { listAgents } from '../../src/main/agentManager.js';
import { listItems, PIPELINES_FILE_NAME, readObject, RULES_FILE_NAME, TASKS_FILE_NAME } from '../../src/main/collection.js';
import { listHistory } from '../../src/main/history.js';
import { registerOperation } from '../../src/main/operationRegistry.js';
import { getRepositoryInfo } from '../../src/main/repository.js';
import { waitUntil } from './waitUntil.js';

const REAL_READS = {
    getRepositoryInfo: (projectPath: string) => getRepositoryInfo(projectPath),
    listDevTools: () => listTools(),
    listPipelines: (projectPath: string) => listItems(projectPath, PIPELINES_FILE_NAME),
    listRules: (projectPath: string) => listItems(projectPath, RULES_FILE_NAME),
    listTasks: (projectPath: string) => listItems(projectPath, TASKS_FILE_NAME),
    listHistory: (projectPath: string) => listHistory(projectPath),
    listAgents: () => listAgents(),
    readObject: (projectPath: string, fileName: string) => readObject(projectPath, fileName),
} as const;

/**
 * Derived from the table, so a read added there can be counted, held and failed without another
 * change.
 */
export type ReadName = keyof typeof REAL_READS;

/**
 * Seven of the eight reads; readObject is the one left out.
 */
export const DASHBOARD_READS: readonly ReadName[] = ['getRepositoryInfo', 'listDevTools', 'listPipelines', 'listRules', 'listTasks', 'listHistory', 'listAgents'];

type AnyRead = (...readArguments: unknown[]) => unknown;

export interface ReadInterception {
    calls(readName: ReadName): number;
    /**
     * Rises when a read ends, whether it gave a result or threw.
     */
    answers(readName: ReadName): number;
    hold(readName: ReadName): void;
    release(readName: ReadName): void;
    fail(readName: ReadName): void;
    waitForCall(readName: ReadName): Promise<void>;
    waitForAnswer(readName: ReadName): Promise<void>;
    restore(): void;
}

export function interceptReads(): ReadInterception {
    const callCounts = new Map<ReadName, number>();
    const answerCounts = new Map<ReadName, number>();
    const holds = new Map<ReadName, { promise: Promise<void>; release: () => void }>();
    const failing = new Set<ReadName>();
    for (const readName of Object.keys(REAL_READS) as ReadName[]) {
        const realRead = REAL_READS[readName] as AnyRead;
        // The operation receives a context as its first argument, which the real reads do not
        // take, so it is cut off here. The cast to never gets the general signature past the typed
        // registration.
        registerOperation(readName, (async (_context: unknown, ...readArguments: unknown[]) => {
            callCounts.set(readName, (callCounts.get(readName) ?? 0) + 1);
            try {
                // With no hold this awaits undefined, and the read goes on in a later microtask.
                await holds.get(readName)?.promise;
                // A held read can still be made to fail: call hold, then fail, then release, and
                // the waiting call throws here.
                if (failing.has(readName)) throw new Error(`The read ${readName} failed.`);
                return await realRead(...readArguments);
            } finally {
                // In the finally block so that the count rises on both outcomes; a wait for a
                // failing read would otherwise not end through this count.
                answerCounts.set(readName, (answerCounts.get(readName) ?? 0) + 1);
            }
        }) as never);
    }
    // The object is named because the wait methods and restore call its other methods.
    const interception: ReadInterception = {
        calls: (readName) => callCounts.get(readName) ?? 0,
        answers: (readName) => answerCounts.get(readName) ?? 0,
        hold(readName) {
            let release = (): void => undefined;
            const promise = new Promise<void>((resolve) => {
                release = resolve;
            });
            // Later calls find this entry and await the same promise, so one release lets all of
            // them go.
            holds.set(readName, { promise, release });
        },
        release(readName) {
            holds.get(readName)?.release();
            holds.delete(readName);
        },
        // There is no call to undo this; the read keeps failing until restore registers the plain
        // reads.
        fail: (readName) => failing.add(readName),
        waitForCall: (readName) => waitUntil(() => interception.calls(readName) > 0, `a call of ${readName}`),
        // Looks at the total since the interception began, so to wait for a further answer a test
        // has to compare answers with an earlier count.
        waitForAnswer: (readName) => waitUntil(() => interception.answers(readName) > 0, `the answer of ${readName}`),
        restore() {
            // Works on a copy of the keys, since release deletes from the map during the loop.
            // Releasing comes first so that no page request is left waiting on a hold.
            for (const readName of [...holds.keys()]) interception.release(readName);
            for (const readName of Object.keys(REAL_READS) as ReadName[]) {
                const realRead = REAL_READS[readName] as AnyRead;
                // Registers wrappers that only drop the context and call the real read, with no
                // counting, holding or failing.
                registerOperation(readName, ((_context: unknown, ...readArguments: unknown[]) => realRead(...readArguments)) as never);
            }
        },
    };
    return interception;
}
