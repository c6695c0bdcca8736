// The kind of every argument of every operation, checked once where a request
// enters so that handlers get what the contract promises. The table's type is
// derived from the contract: a wrong count or kind is a compile error.
import type { OperationArguments, OperationName } from '../../shared/contract.js';
import { isPlainRecord } from '../../shared/plainRecord.js';

type ArgumentKind = 'text' | 'textOrNull' | 'integer' | 'textList' | 'record' | 'recordOrNull' | 'anyValue';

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

// Mapped over a type parameter, so that a tuple of arguments gives a tuple of kinds.
type KindsOf<Arguments extends readonly unknown[]> = { readonly [Index in keyof Arguments]: KindFor<Arguments[Index]> };

type ArgumentKindTable = { [Name in OperationName]: KindsOf<OperationArguments<Name>> };

const ARGUMENT_KINDS: ArgumentKindTable = {
    openProjectDialog: [],
    showMessageBox: ['record'],
    loadProject: ['text'],
    initializeProject: ['text', 'text'],
    hasProjectAnalysis: ['text'],
    analyzeProject: ['text'],
    resetProject: ['text'],
    getLastProjectPath: [],
    setLastProjectPath: ['textOrNull'],
    getBaseGuideline: [],
    runTest: ['text', 'text'],
    sendToEditorAgent: ['text', 'text', 'text', 'text'],
    planEditorRollback: ['text', 'text'],
    rollbackEditorAgent: ['text', 'text', 'textList'],
    resumeEditorAgent: ['text'],
    stopAgentRun: ['text'],
    hasSnapshot: ['text', 'text'],
    listAppliedChanges: ['text', 'text'],
    readChangeDifference: ['text', 'text', 'text'],
    createAgent: ['textOrNull'],
    writeToAgent: ['integer', 'text'],
    resizeAgent: ['integer', 'integer', 'integer'],
    killAgent: ['integer'],
    listAgents: [],
    acknowledgeAgentData: ['integer', 'integer'],
    readRecentOutput: ['integer'],
    listDirectory: ['text', 'text'],
    readFile: ['text', 'text'],
    writeFile: ['text', 'text', 'text'],
    writeFileIfUnchanged: ['text', 'text', 'text', 'recordOrNull'],
    watchOpenFile: ['text', 'text', 'record'],
    unwatchOpenFile: [],
    createFile: ['text', 'text', 'text'],
    createFolder: ['text', 'text', 'text'],
    renamePath: ['text', 'text', 'text'],
    movePath: ['text', 'text', 'text'],
    copyPath: ['text', 'text', 'text'],
    importPaths: ['text', 'text', 'textList'],
    deletePaths: ['text', 'textList'],
    revealInExplorer: ['text', 'text'],
    openExternal: ['text'],
    getRepositoryInfo: ['text'],
    getRepositoryStatus: ['text'],
    readRepositoryDifference: ['text', 'record'],
    followProjectFiles: ['textOrNull'],
    listDevTools: [],
    listKnownDevTools: [],
    resolveDroppedFilePath: ['integer'],
    setTitleBarOverlay: ['record'],
    openViewWindow: ['text'],
    listDetachedViews: [],
    rememberShownView: ['text'],
    getRememberedView: [],
    notifyTheme: ['text'],
    runEditCommand: ['text'],
    readObject: ['text', 'text'],
    writeObject: ['text', 'text', 'record'],
    writeObjectMember: ['text', 'text', 'text', 'anyValue'],
    listData: ['text', 'text'],
    saveData: ['text', 'text', 'record'],
    deleteData: ['text', 'text', 'anyValue'],
    updateData: ['text', 'text', 'anyValue', 'record'],
    listRules: ['text'],
    saveRule: ['text', 'record'],
    deleteRule: ['text', 'anyValue'],
    listTasks: ['text'],
    saveTask: ['text', 'record'],
    deleteTask: ['text', 'anyValue'],
    listPipelines: ['text'],
    savePipeline: ['text', 'record'],
    deletePipeline: ['text', 'anyValue'],
    listActions: ['text'],
    saveAction: ['text', 'record'],
    listHistory: ['text'],
    appendHistory: ['text', 'record'],
    deleteHistory: ['text', 'anyValue'],
    clearHistory: ['text'],
    registerContextMenu: [],
    unregisterContextMenu: [],
    getContextMenuStatus: [],
};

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
    const kinds: readonly ArgumentKind[] = ARGUMENT_KINDS[operationName];
    kinds.forEach((kind, index) => {
        if (!hasKind(operationArguments[index], kind)) {
            throw new Error(`The operation "${operationName}" needs ${KIND_DESCRIPTIONS[kind]} as its argument ${index + 1}.`);
        }
    });
    return operationArguments.slice(0, kinds.length);
}
