// A binding call is outside input: any script in the page can make one with any
// text. Only a request of the bridge's own shape goes on to the operations.
import type { BridgeRequest } from '../../shared/contract.js';
import { isPlainRecord } from '../../shared/plainRecord.js';

// Room for the largest data file a request may carry, with its JSON escapes.
export const REQUEST_LIMIT_CHARACTERS = 64 * 1024 * 1024;
const OPERATION_NAME_LIMIT_CHARACTERS = 100;
// The page bridge writes the id first, so an oversized request can still be
// answered without reading it whole.
const LEADING_REQUEST_ID = /^\{"requestId":(\d{1,15}),/;

export type BridgeRequestOutcome =
    | { accepted: true; request: BridgeRequest }
    // A refusal with a request id is answered as a failure; without one it is dropped.
    | { accepted: false; requestId: number | null; message: string };

function refuse(requestId: number | null, message: string): BridgeRequestOutcome {
    return { accepted: false, requestId: requestId !== null && requestId > 0 ? requestId : null, message };
}

function isRequestId(value: unknown): value is number {
    return Number.isSafeInteger(value) && (value as number) >= 0;
}

export function parseBridgeRequest(payload: string): BridgeRequestOutcome {
    if (payload.length > REQUEST_LIMIT_CHARACTERS) {
        const leadingId = LEADING_REQUEST_ID.exec(payload.slice(0, 40));
        return refuse(leadingId ? Number(leadingId[1]) : null, `The request is too large (more than ${REQUEST_LIMIT_CHARACTERS / (1024 * 1024)} MB).`);
    }
    let parsed: unknown;
    try {
        parsed = JSON.parse(payload);
    } catch {
        return refuse(null, 'The request is not JSON.');
    }
    if (!isPlainRecord(parsed) || !isRequestId(parsed.requestId)) return refuse(null, 'The request has no request id.');
    const { requestId, operationName, operationArguments } = parsed;
    if (typeof operationName !== 'string' || operationName.length > OPERATION_NAME_LIMIT_CHARACTERS) {
        return refuse(requestId, 'The request names no operation.');
    }
    if (!Array.isArray(operationArguments)) return refuse(requestId, `The request for "${operationName}" has no list of arguments.`);
    return { accepted: true, request: { requestId, operationName, operationArguments } };
}
