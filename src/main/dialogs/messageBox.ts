// Native confirmation and message boxes by the platform's own dialog programs;
// "unavailable" where none exists, so the page shows its own dialog instead.
import type { MessageBoxAnswer, MessageBoxRequest } from '../../shared/contract.js';
import { platformServices } from '../platform/services/platformServices.js';
import { findExecutableOnPath } from '../processes/executableLookup.js';
import { runDialogPlan } from './dialogProgram.js';

const MAXIMUM_TEXT_LENGTH = 4000;

function boundedText(value: unknown, fallback: string): string {
    return typeof value === 'string' && value !== '' ? value.slice(0, MAXIMUM_TEXT_LENGTH) : fallback;
}

// The request as the page sent it, with every member checked. Only a question
// has a third answer.
export function readMessageBoxRequest(request: MessageBoxRequest): MessageBoxRequest {
    const kind = request.kind === 'question' ? 'question' : 'information';
    const checkedRequest: MessageBoxRequest = {
        kind,
        message: boundedText(request.message, ''),
        confirmLabel: boundedText(request.confirmLabel, 'OK'),
        cancelLabel: boundedText(request.cancelLabel, 'Cancel'),
    };
    const alternativeLabel = boundedText(request.alternativeLabel, '');
    if (kind === 'question' && alternativeLabel !== '') checkedRequest.alternativeLabel = alternativeLabel;
    return checkedRequest;
}

export function showMessageBox(request: MessageBoxRequest): Promise<MessageBoxAnswer> {
    const plan = platformServices.messageBox(request, findExecutableOnPath);
    return plan === null ? Promise.resolve('unavailable') : runDialogPlan(plan);
}
