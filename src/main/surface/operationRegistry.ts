// Turns the operation table into the one entry point of requests from pages.
import type { OperationName } from '../../shared/contract.js';
import { checkOperationArguments } from './operationArguments.js';
import { whenLoginShellPathMerged } from '../platform/loginShellPath.js';
import type { OperationTable, RequestContext } from './operationTable.js';

export type OperationDispatcher = (context: RequestContext, operationName: string, operationArguments: readonly unknown[]) => Promise<unknown>;

type AnyHandler = (context: RequestContext, ...operationArguments: unknown[]) => unknown;

// Operations that start an outside program found on PATH (a shell, `git`, a
// version command, a dialog or opener program) wait until the login shell's PATH
// has been merged in; every other request is answered at once. The agent runs
// wait where they look `claude` up, once they can be stopped.
const PROGRAM_STARTING_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
    'openProjectDialog',
    'showMessageBox',
    'createAgent',
    'revealInExplorer',
    'openExternal',
    'getRepositoryInfo',
    'getRepositoryStatus',
    'readRepositoryDifference',
    'listDevTools',
    'registerContextMenu',
    'unregisterContextMenu',
    'getContextMenuStatus',
]);

// An unknown name, a wrong argument or a thrown error fails the request.
export function createOperationDispatcher(table: OperationTable): OperationDispatcher {
    return async (context, operationName, operationArguments) => {
        if (!Object.prototype.hasOwnProperty.call(table, operationName)) {
            throw new Error(`The operation "${operationName}" is not available in this version of Tamarind ADE.`);
        }
        const name = operationName as OperationName;
        const handler = table[name] as unknown as AnyHandler;
        const checkedArguments = checkOperationArguments(name, operationArguments);
        if (PROGRAM_STARTING_OPERATIONS.has(name)) await whenLoginShellPathMerged();
        return handler(context, ...checkedArguments);
    };
}
