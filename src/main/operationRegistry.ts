// Turns the operation table into the one entry point of requests from pages.
import type { OperationName } from '../shared/contract.js';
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
        return handler(context, ...checkOperationArguments(name, operationArguments));
    };
}
