import type { OperationArguments, OperationName, OperationResult } from '../shared/contract.js';

// Who asked: the page (window) a request came from, so that answers and
// events can go back to that page only.
export interface RequestContext {
    pageId: string;
}

export type OperationHandler<Name extends OperationName> = (
    context: RequestContext,
    ...operationArguments: OperationArguments<Name>
) => OperationResult<Name> | Promise<OperationResult<Name>>;

type AnyHandler = (context: RequestContext, ...operationArguments: unknown[]) => unknown;

const handlersByName = new Map<string, AnyHandler>();

export function registerOperation<Name extends OperationName>(operationName: Name, handler: OperationHandler<Name>): void {
    handlersByName.set(operationName, handler as unknown as AnyHandler);
}

// Runs the handler; a missing handler or a thrown error fails the request.
export async function handleOperationRequest(context: RequestContext, operationName: string, operationArguments: unknown[]): Promise<unknown> {
    const handler = handlersByName.get(operationName);
    if (!handler) {
        throw new Error(`The operation "${operationName}" is not available in this version of Tamarind ADE.`);
    }
    return handler(context, ...operationArguments);
}
