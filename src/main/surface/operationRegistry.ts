// Turns the operation table into the one entry point of requests from pages.
import { type OperationName, OPERATIONS } from '../../shared/contract.js';
import { whenLoginShellPathMerged } from '../platform/loginShellPath.js';
import { checkOperationArguments } from './operationArguments.js';
import type { OperationTable, RequestContext } from './operationTable.js';

export type OperationDispatcher = (context: RequestContext, operationName: string, operationArguments: readonly unknown[]) => Promise<unknown>;

type AnyHandler = (context: RequestContext, ...operationArguments: unknown[]) => unknown;

// An unknown name, a wrong argument or a thrown error fails the request.
export function createOperationDispatcher(table: OperationTable): OperationDispatcher {
    return async (context, operationName, operationArguments) => {
        if (!Object.prototype.hasOwnProperty.call(table, operationName)) {
            throw new Error(`The operation "${operationName}" is not available in this version of Tamarind ADE.`);
        }
        const name = operationName as OperationName;
        const handler = table[name] as unknown as AnyHandler;
        const checkedArguments = checkOperationArguments(name, operationArguments);
        // A program found on PATH (a shell, `git`, a version command, a dialog or
        // opener program) is looked for once the login shell's PATH has been merged
        // in; the agent runs wait where they look `claude` up, once they can be stopped.
        if (OPERATIONS[name].startsProgram) await whenLoginShellPathMerged();
        return handler(context, ...checkedArguments);
    };
}
