// The arguments of a request, checked once where it enters against the kinds the
// contract's descriptor gives, so that handlers get what the contract promises.
import { type OperationName, OPERATIONS } from '../../shared/contract.js';
import type { ArgumentKind } from '../../shared/operationDescriptor.js';
import { isPlainRecord } from '../../shared/plainRecord.js';

const KIND_DESCRIPTIONS: Record<ArgumentKind, string> = {
    text: 'a text',
    textOrNull: 'a text or null',
    integer: 'a whole number',
    textList: 'a list of texts',
    record: 'a record',
    recordOrNull: 'a record or null',
    anyValue: 'a value',
};

function hasKind(value: unknown, kind: ArgumentKind): boolean {
    switch (kind) {
        case 'text':
            return typeof value === 'string';
        case 'textOrNull':
            return value === null || typeof value === 'string';
        case 'integer':
            return Number.isSafeInteger(value);
        case 'textList':
            return Array.isArray(value) && value.every((member) => typeof member === 'string');
        case 'record':
            return isPlainRecord(value);
        case 'recordOrNull':
            return value === null || isPlainRecord(value);
        case 'anyValue':
            return value !== undefined;
    }
}

// The arguments the handler gets (extra ones are left out), or an error that
// names the operation and the argument.
export function checkOperationArguments(operationName: OperationName, operationArguments: readonly unknown[]): unknown[] {
    const kinds = OPERATIONS[operationName].argumentKinds;
    kinds.forEach((kind, index) => {
        if (!hasKind(operationArguments[index], kind)) {
            throw new Error(`The operation "${operationName}" needs ${KIND_DESCRIPTIONS[kind]} as its argument ${index + 1}.`);
        }
    });
    return operationArguments.slice(0, kinds.length);
}
