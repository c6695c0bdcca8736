// Compiled by `tsc -b` and never run: what the operation descriptor must refuse
// to compile, and the types it must give. Each `@ts-expect-error` fails the build
// once the line under it compiles.
import type { OperationHandler, OperationTable } from '../../src/main/surface/operationTable.js';
import type { LoadResult, OperationArguments, OperationResult, TamarindApi } from '../../src/shared/contract.js';
import { call, signal, startingProgram } from '../../src/shared/operationDescriptor.js';

type Equal<Left, Right> = (<Probe>() => Probe extends Left ? 1 : 2) extends <Probe>() => Probe extends Right ? 1 : 2 ? true : false;
function expectType<Condition extends true>(): Condition | undefined {
    return undefined;
}

// A signal has no place for a result.
// @ts-expect-error a second type argument
signal<[agentId: number], string>(['integer']);
// @ts-expect-error a signal waits for nothing, not even the login shell's PATH
startingProgram(signal<[viewId: string]>(['text']));

// The kinds follow the arguments, in number and in kind.
// @ts-expect-error a number is no text
call<[projectPath: string], boolean>(['integer']);
// @ts-expect-error one kind for two arguments
call<[projectPath: string, snapshotId: string], boolean>(['text']);
call<[item: { name: string } | null, names: string[], value: unknown], true>(['recordOrNull', 'textList', 'anyValue']);

// A handler for every operation, each answering its own result.
declare const tableWithoutLoadProject: Omit<OperationTable, 'loadProject'>;
// @ts-expect-error the table misses loadProject
export const incompleteTable: OperationTable = tableWithoutLoadProject;
// @ts-expect-error loadProject answers a LoadResult
export const wrongHandler: OperationHandler<'loadProject'> = () => true;
export const asyncHandler: OperationHandler<'loadProject'> = async (_context, projectDirectoryPath) => ({ exists: false, path: projectDirectoryPath });

// The backend's results and the page's methods come from the same descriptor.
expectType<Equal<OperationResult<'writeToAgent'>, void>>();
expectType<Equal<OperationArguments<'resizeAgent'>, [agentId: number, columns: number, rows: number]>>();
declare const tamarind: TamarindApi<File>;
expectType<Equal<ReturnType<typeof tamarind.writeToAgent>, void>>();
expectType<Equal<ReturnType<typeof tamarind.loadProject>, Promise<LoadResult>>>();
// @ts-expect-error the bridge calls it for getDroppedFilePath; pages do not
void tamarind.resolveDroppedFilePath(1);
