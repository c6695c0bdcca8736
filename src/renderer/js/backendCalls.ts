// The one way the page asks the backend. What a failure does is said at every
// call (stand in quietly, tell it in a toast, or pass it on), and an answer that
// arrives after the render that asked has ended is dropped: its promise never
// settles, so nothing after it draws over the view now shown.
import { describeError } from '../../shared/describeError.js';
import { t } from './locale.js';
import { showToast } from './toast.js';

type PageApi = typeof tamarind;

export type CallName = {
    [Name in keyof PageApi]: PageApi[Name] extends (...callArguments: never[]) => Promise<unknown> ? Name : never;
}[keyof PageApi];

type CallArguments<Name extends CallName> = Parameters<PageApi[Name]>;
export type CallResult<Name extends CallName> = Awaited<ReturnType<PageApi[Name]>>;

type Fallback<Value> = { fallback: Value } | { fallbackFromError: (errorText: string) => Value };

interface CallLifetime {
    signal?: AbortSignal;
}

export type ThrowingCall = CallLifetime & { onFailure: 'throw' };

export type FallingBackCall<Value> = CallLifetime &
    (({ onFailure: 'quiet' } & Fallback<Value>) | ({ onFailure: 'toast'; toastText?: (errorText: string) => string } & Fallback<Value>));

function standIn<Value>(options: FallingBackCall<Value>, errorText: string): Value {
    if (options.onFailure === 'toast') showToast(options.toastText ? options.toastText(errorText) : errorText);
    return 'fallback' in options ? options.fallback : options.fallbackFromError(errorText);
}

// A project's data file that is damaged, a link or too large: the toast names it.
export function describeDataFileFailure(errorText: string): string {
    return t('app.dataFileFailed', [errorText]);
}

async function askBackend<Name extends CallName, Value>(
    name: Name,
    callArguments: CallArguments<Name>,
    options: ThrowingCall | FallingBackCall<Value>,
): Promise<CallResult<Name> | Value> {
    const operation = tamarind[name] as (...operationArguments: CallArguments<Name>) => Promise<CallResult<Name>>;
    try {
        return await operation(...callArguments);
    } catch (error) {
        if (options.onFailure === 'throw') throw error;
        return standIn(options, describeError(error));
    }
}

// A failure is told even when its render has ended (a save the person made must
// not fail unseen); only what comes after it is dropped.
function dropAfterAbort<Value>(answer: Promise<Value>, signal: AbortSignal | undefined): Promise<Value> {
    if (!signal) return answer;
    return new Promise<Value>((resolve, reject) => {
        answer.then(
            (value) => {
                if (!signal.aborted) resolve(value);
            },
            (error: unknown) => {
                if (!signal.aborted) reject(error);
            },
        );
    });
}

export function call<Name extends CallName>(name: Name, callArguments: CallArguments<Name>, options: ThrowingCall): Promise<CallResult<Name>>;
export function call<Name extends CallName>(
    name: Name,
    callArguments: CallArguments<Name>,
    options: FallingBackCall<CallResult<Name>>,
): Promise<CallResult<Name>>;
export function call<Name extends CallName, Value>(
    name: Name,
    callArguments: CallArguments<Name>,
    options: FallingBackCall<Value>,
): Promise<CallResult<Name> | Value>;
export function call<Name extends CallName, Value>(
    name: Name,
    callArguments: CallArguments<Name>,
    options: ThrowingCall | FallingBackCall<Value>,
): Promise<CallResult<Name> | Value> {
    return dropAfterAbort(askBackend(name, callArguments, options), options.signal);
}
