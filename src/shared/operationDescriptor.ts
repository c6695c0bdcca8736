// How one operation of the contract is described: the kind of each argument (checked
// where a request enters), whether it is a call with an answer or a signal without
// one, whether it starts an outside program, and, for the compiler only, its
// argument and result types. Everything else about an operation is derived from this.

export type ArgumentKind = 'text' | 'textOrNull' | 'integer' | 'textList' | 'record' | 'recordOrNull' | 'anyValue';

type KindFor<Value> = unknown extends Value
    ? 'anyValue'
    : [Value] extends [string]
      ? 'text'
      : [Value] extends [string | null]
        ? 'textOrNull'
        : [Value] extends [number]
          ? 'integer'
          : [Value] extends [string[]]
            ? 'textList'
            : null extends Value
              ? 'recordOrNull'
              : 'record';

// Mapped over a type parameter, so that a tuple of arguments gives a tuple of kinds:
// a wrong count or kind is a compile error.
export type ArgumentKindsOf<Arguments extends readonly unknown[]> = { readonly [Index in keyof Arguments]: KindFor<Arguments[Index]> };

export interface OperationDescriptor {
    answer: 'call' | 'signal';
    argumentKinds: readonly ArgumentKind[];
    // Waits until the login shell's PATH has been merged in, so that the program is found as in a terminal.
    startsProgram: boolean;
    // False for an operation the page bridge itself calls and wraps in a method of its own.
    pageMethod: boolean;
    // Never set: it carries the operation's types to the derived interfaces
    // (`never` arguments: every function's type fits here).
    readonly signature?: (...operationArguments: never) => unknown;
}

export interface CallDescriptor<Arguments extends readonly unknown[], Result> extends OperationDescriptor {
    answer: 'call';
    readonly signature?: (...operationArguments: Arguments) => Result;
}

// A signal has no result to give: its type has no place for one.
export interface SignalDescriptor<Arguments extends readonly unknown[]> extends OperationDescriptor {
    answer: 'signal';
    startsProgram: false;
    readonly signature?: (...operationArguments: Arguments) => void;
}

// Arguments are a labelled tuple (`[projectPath: string]`), so that the derived
// methods keep the parameter names.
export function call<Arguments extends readonly unknown[], Result>(argumentKinds: ArgumentKindsOf<Arguments>): CallDescriptor<Arguments, Result> {
    return { answer: 'call', argumentKinds: argumentKinds as readonly ArgumentKind[], startsProgram: false, pageMethod: true };
}

export function signal<Arguments extends readonly unknown[]>(argumentKinds: ArgumentKindsOf<Arguments>): SignalDescriptor<Arguments> {
    return { answer: 'signal', argumentKinds: argumentKinds as readonly ArgumentKind[], startsProgram: false, pageMethod: true };
}

export function startingProgram<Descriptor extends OperationDescriptor & { answer: 'call' }>(descriptor: Descriptor): Descriptor & { startsProgram: true } {
    return { ...descriptor, startsProgram: true };
}

export function bridgeInternal<Descriptor extends OperationDescriptor & { answer: 'call' }>(descriptor: Descriptor): Descriptor & { pageMethod: false } {
    return { ...descriptor, pageMethod: false };
}

type SignatureOf<Descriptor extends OperationDescriptor> = NonNullable<Descriptor['signature']>;

// The operations as plain functions, from a table of descriptors.
export type OperationFunctions<Descriptors extends Record<string, OperationDescriptor>> = {
    [Name in keyof Descriptors]: SignatureOf<Descriptors[Name]>;
};

// What a page calls: a call answers later, a signal not at all.
export type PageMethods<Descriptors extends Record<string, OperationDescriptor>> = {
    [Name in keyof Descriptors as Descriptors[Name]['pageMethod'] extends false ? never : Name]: Descriptors[Name] extends { answer: 'signal' }
        ? (...operationArguments: Parameters<SignatureOf<Descriptors[Name]>>) => void
        : (...operationArguments: Parameters<SignatureOf<Descriptors[Name]>>) => Promise<ReturnType<SignatureOf<Descriptors[Name]>>>;
};
