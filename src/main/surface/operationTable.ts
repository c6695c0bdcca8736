// Every operation of the contract and the plain function that answers it. The
// table's type requires each operation exactly once, so a missing or misnamed
// operation is a compile error; arguments arrive already checked.
import {
    EDIT_COMMAND_NAMES,
    type EditCommandName,
    type FileVersion,
    type OperationArguments,
    type OperationName,
    type OperationResult,
} from '../../shared/contract.js';
import { readFileVersion } from '../../shared/fileVersion.js';
import { stopAgentRuns } from '../agents/agentRuns.js';
import { getBaseGuideline } from '../agents/claudeRunner.js';
import { resumeEditorRequest, sendEditorRequest } from '../agents/editorRequest.js';
import type { RunClaimant } from '../agents/editorRuns.js';
import { analyzeProjectFor, runTestFor } from '../agents/pageAgentRuns.js';
import { showFolderPicker } from '../dialogs/folderPicker.js';
import { readMessageBoxRequest, showMessageBox } from '../dialogs/messageBox.js';
import { getLastProjectPath, setLastProjectPath } from '../host/store.js';
import {
    ACTIONS_FILE_NAME,
    deleteItem,
    listItems,
    PIPELINES_FILE_NAME,
    readObject,
    RULES_FILE_NAME,
    saveItem,
    TASKS_FILE_NAME,
    updateItem,
    writeObject,
    writeObjectMember,
} from '../projectData/collection.js';
import { appendHistory, clearHistory, deleteHistory, listHistory } from '../projectData/history.js';
import { deletePipeline, savePipeline } from '../projectData/pipelineSaving.js';
import { FOLDER_DIALOG_TITLE, hasAnalysis, initializeProject, loadProject, resetProject } from '../projectData/project.js';
import { acknowledgeAgentData } from '../sessions/agentForwarders.js';
import { createAgent, killAgent, listAgents, resizeAgent, writeToAgent } from '../sessions/agentManager.js';
import { getSelectedSession, rememberSelectedSession } from '../sessions/selectedSession.js';
import { readSessionScreen } from '../sessions/sessionScreens.js';
import { listAppliedChanges, readChangeDifference } from '../snapshots/appliedChanges.js';
import { planRollback, rollBackChange } from '../snapshots/changeRollback.js';
import { hasSnapshot } from '../snapshots/projectSnapshot.js';
import { listKnownTools, listTools } from '../workspace/devTools.js';
import { openExternal } from '../workspace/externalLinks.js';
import {
    copyPath,
    createFile,
    createFolder,
    deletePaths,
    importPaths,
    listDirectory,
    movePath,
    readFile,
    renamePath,
    revealInExplorer,
    writeFile,
    writeFileIfUnchanged,
} from '../workspace/fileExplorer.js';
import { endOpenFileWatch, watchOpenFile } from '../workspace/openFileWatch.js';
import { cancelProjectSearch, listProjectFiles, startProjectSearch } from '../workspace/projectFiles.js';
import { followProjectFiles } from '../workspace/projectFollowing.js';
import { getRepositoryInfo } from '../workspace/repository.js';
import { readRepositoryDifference } from '../workspace/repositoryDifference.js';
import { getRepositoryStatus } from '../workspace/repositoryStatus.js';
import { isContextMenuRegistered, registerContextMenu, unregisterContextMenu } from '../workspace/windowsIntegration.js';
import type { PageEventSink } from './pageEvents.js';

// Who asked: the page (window) a request came from, so that answers and
// events can go back to that page only.
export interface RequestContext {
    /**
     * Handlers pass this id on wherever work or an answer belongs to one page: it is the target of
     * pushed events and the value by which agent runs, file watches and searches are tied to their
     * page. It comes from the request's context and not from the arguments, so a page does not
     * name itself in a call.
     */
    pageId: string;
    // False once the page that asked has been reloaded or closed.
    isStillAsking?: () => boolean;
}

/**
 * Stands in when a context carries no `isStillAsking`, so that the functions called below receive
 * a callable in either case and need no check for undefined. A request without that member
 * therefore counts as still being asked for as long as its work runs.
 */
const ALWAYS_ASKING = (): boolean => true;

/**
 * The context comes first and the contract's arguments follow as separate parameters, which is how
 * the dispatcher spreads them. A handler may answer with a plain value or a promise: the
 * dispatcher is an async function, so both reach the caller as a promise, and a handler that
 * throws at once rejects it just like one that fails later.
 */
export type OperationHandler<Name extends OperationName> = (
    context: RequestContext,
    ...operationArguments: OperationArguments<Name>
) => OperationResult<Name> | Promise<OperationResult<Name>>;

/**
 * The handler type is worked out per key, so the parameters in the table below need no
 * annotations: for each name they take their types from the contract's argument list. Changing an
 * operation's arguments in the contract thus shows up as a type error at its entry here.
 */
export type OperationTable = { [Name in OperationName]: OperationHandler<Name> };

// What only the host can answer: its windows.
export interface WindowOperations {
    /**
     * The result type admits no value but `true`, so a failure can only show as a rejected
     * promise. `runEditCommand` differs: it may also resolve to `false`.
     */
    notifyTheme(sendingPageId: string, themeName: string): Promise<true>;
    openViewWindow(viewId: string): Promise<true>;
    listDetachedViews(): string[];
    rememberShownView(viewId: string): void;
    getRememberedView(): string | null;
    /**
     * The page sends just the position of the dropped file, and the page id tells which window's
     * drop is meant; the path itself is the host's answer.
     */
    resolveDroppedFilePath(pageId: string, droppedFileIndex: number): Promise<string>;
    runEditCommand(pageId: string, commandName: EditCommandName): Promise<boolean>;
}

/**
 * What the handlers need from outside, handed over once when the table is built. The operations'
 * own modules get the store path or the sink as an argument of each call.
 */
export interface OperationServices {
    storeFilePath: string;
    eventSink: PageEventSink;
    windows: WindowOperations;
}

/**
 * Hands over the `isStillAsking` function itself and not its present answer, so the run can ask
 * again later. That matters because time passes between request and result: the dispatcher may
 * already have waited for the login shell's PATH before the handler starts, and the page may be
 * reloaded meanwhile.
 */
function askingPageOf(context: RequestContext): RunClaimant {
    return { pageId: context.pageId, isStillAsking: context.isStillAsking ?? ALWAYS_ASKING };
}

/**
 * The argument kinds checked on entry are broad ones such as text or record, and none of them
 * describes a file version, so the members are checked here. The throw happens while the handler
 * is still preparing its call, so no write or watch has begun when the request fails.
 */
function checkedFileVersion(value: unknown): FileVersion {
    const version = readFileVersion(value);
    if (version === null) throw new Error('The file version must be the one a read of the file answered.');
    return version;
}

/**
 * `storeFilePath` and `windows` are read once, when the table is made, while `services.eventSink`
 * is read from the object at each call. Handlers that do not need the context still declare
 * `_context` when they take arguments, since the dispatcher always passes it first; leaving it out
 * would shift each argument by one place.
 */
export function createOperationTable(services: OperationServices): OperationTable {
    const { storeFilePath, windows } = services;
    return {
        openProjectDialog: () => showFolderPicker(FOLDER_DIALOG_TITLE),
        // The kind check says nothing about the members of the request, so it is read into a
        // message box request first; if that reading throws, no box is shown.
        showMessageBox: (_context, request) => showMessageBox(readMessageBoxRequest(request)),
        loadProject: (_context, projectDirectoryPath) => loadProject(projectDirectoryPath),
        // `exists: true` can be fixed because the object is only completed after the awaited call
        // succeeds; a failure rejects the request instead. `resetProject` answers in the same
        // shape.
        initializeProject: async (_context, projectDirectoryPath, projectName) => ({
            exists: true,
            path: projectDirectoryPath,
            data: await initializeProject(projectDirectoryPath, projectName),
        }),
        hasProjectAnalysis: (_context, projectDirectoryPath) => hasAnalysis(projectDirectoryPath),
        analyzeProject: (context, projectDirectoryPath) => analyzeProjectFor(context.pageId, projectDirectoryPath),
        resetProject: async (_context, projectDirectoryPath) => ({
            exists: true,
            path: projectDirectoryPath,
            data: await resetProject(projectDirectoryPath),
        }),
        // The store's path is bound here and is not an argument of the operation, so a page can
        // read and set the last project without knowing which file holds it.
        getLastProjectPath: () => getLastProjectPath(storeFilePath),
        setLastProjectPath: (_context, projectDirectoryPath) => setLastProjectPath(storeFilePath, projectDirectoryPath),

        getBaseGuideline: () => getBaseGuideline(),
        runTest: (context, projectDirectoryPath, testInstruction) => runTestFor(context.pageId, projectDirectoryPath, testInstruction),
        // The page id goes along with the run id, the same id that `analyzeProject` and `runTest`
        // hand over at the start. Mind the order: it is the last argument here and the first one
        // there.
        stopAgentRun: (context, runId) => stopAgentRuns(runId, context.pageId),
        // The asking page is kept apart from the request's own data. `resumeEditorAgent` passes
        // the request id before the page, so the two calls do not line up argument by argument.
        sendToEditorAgent: (context, projectPath, message, requestId, snapshotId) =>
            sendEditorRequest(services.eventSink, askingPageOf(context), { projectPath, message, requestId, snapshotId }),
        planEditorRollback: (_context, projectPath, snapshotId) => planRollback(projectPath, snapshotId),
        rollbackEditorAgent: (_context, projectPath, snapshotId, overwrittenPaths) => rollBackChange(projectPath, snapshotId, overwrittenPaths),
        hasSnapshot: (_context, projectPath, snapshotId) => hasSnapshot(projectPath, snapshotId),
        listAppliedChanges: (_context, projectPath, snapshotId) => listAppliedChanges(projectPath, snapshotId),
        readChangeDifference: (_context, projectPath, snapshotId, relativePath) => readChangeDifference(projectPath, snapshotId, relativePath),
        resumeEditorAgent: (context, requestId) => resumeEditorRequest(services.eventSink, requestId, askingPageOf(context)),

        createAgent: (_context, workingDirectory) => createAgent(workingDirectory),
        writeToAgent: (_context, agentId, data) => writeToAgent(agentId, data),
        resizeAgent: (_context, agentId, columns, rows) => resizeAgent(agentId, columns, rows),
        killAgent: (_context, agentId) => killAgent(agentId),
        listAgents: () => listAgents(),
        // The page id is added because output is acknowledged per page: the count tells how many
        // characters this page reports, not what others showing the same agent have taken in.
        acknowledgeAgentData: (context, agentId, characterCount) => acknowledgeAgentData(agentId, characterCount, context.pageId),
        readSessionScreen: (_context, agentId) => readSessionScreen(agentId),
        rememberSelectedSession: (_context, agentId) => rememberSelectedSession(agentId),
        getSelectedSession: () => getSelectedSession(),

        listDirectory: (_context, rootPath, directoryPath) => listDirectory(rootPath, directoryPath),
        readFile: (_context, rootPath, filePath) => readFile(rootPath, filePath),
        writeFile: (_context, rootPath, filePath, fileContent) => writeFile(rootPath, filePath, fileContent),
        // Null is a legal argument and goes through as null; any other value must pass the version
        // check. So null reaches `writeFileIfUnchanged` as it is, while a record that is no file
        // version fails the request before the file is touched.
        writeFileIfUnchanged: (_context, rootPath, filePath, fileContent, expectedVersion) =>
            writeFileIfUnchanged(rootPath, filePath, fileContent, expectedVersion === null ? null : checkedFileVersion(expectedVersion)),
        // The version is checked while the arguments are being built, so a bad one throws before
        // the watch starts. There is no branch for null here, unlike in `writeFileIfUnchanged`.
        watchOpenFile: (context, rootPath, filePath, version) =>
            watchOpenFile(
                {
                    pageId: context.pageId,
                    isStillAsking: context.isStillAsking ?? ALWAYS_ASKING,
                    // Called after the request itself may long have been answered, so changes
                    // travel as pushed events, and to the asking page alone.
                    onChange: (change) => services.eventSink.pushToPage(context.pageId, 'openFileChanged', change),
                },
                rootPath,
                filePath,
                checkedFileVersion(version),
            ),
        // Takes no path: the page id is all that tells which watch is to end.
        // `cancelProjectSearch` works the same way.
        unwatchOpenFile: (context) => endOpenFileWatch(context.pageId),
        listProjectFiles: (_context, rootPath) => listProjectFiles(rootPath),
        startProjectSearch: (context, rootPath, request) =>
            startProjectSearch(
                {
                    pageId: context.pageId,
                    isStillAsking: context.isStillAsking ?? ALWAYS_ASKING,
                    // Results come as events beside the answer to the request, under a name whose
                    // payload type the contract fixes.
                    onEvent: (searchEvent) => services.eventSink.pushToPage(context.pageId, 'projectSearchResults', searchEvent),
                },
                rootPath,
                request,
            ),
        cancelProjectSearch: (context) => cancelProjectSearch(context.pageId),
        createFile: (_context, rootPath, directoryPath, fileName) => createFile(rootPath, directoryPath, fileName),
        createFolder: (_context, rootPath, directoryPath, folderName) => createFolder(rootPath, directoryPath, folderName),
        renamePath: (_context, rootPath, oldPath, newName) => renamePath(rootPath, oldPath, newName),
        movePath: (_context, rootPath, sourcePath, destinationDirectory) => movePath(rootPath, sourcePath, destinationDirectory),
        copyPath: (_context, rootPath, sourcePath, destinationDirectory) => copyPath(rootPath, sourcePath, destinationDirectory),
        importPaths: (_context, rootPath, destinationDirectory, sourcePaths) => importPaths(rootPath, destinationDirectory, sourcePaths),
        deletePaths: (_context, rootPath, targetPaths) => deletePaths(rootPath, targetPaths),
        revealInExplorer: (_context, rootPath, targetPath) => revealInExplorer(rootPath, targetPath),
        openExternal: (_context, externalUrl) => openExternal(externalUrl),
        getRepositoryInfo: (_context, projectDirectoryPath) => getRepositoryInfo(projectDirectoryPath),
        getRepositoryStatus: (_context, projectDirectoryPath) => getRepositoryStatus(projectDirectoryPath),
        readRepositoryDifference: (_context, projectDirectoryPath, request) => readRepositoryDifference(projectDirectoryPath, request),
        followProjectFiles: (context, projectDirectoryPath) => followProjectFiles(services.eventSink, askingPageOf(context), projectDirectoryPath),
        listDevTools: () => listTools(),
        listKnownDevTools: () => listKnownTools(),
        resolveDroppedFilePath: (context, droppedFileIndex) => windows.resolveDroppedFilePath(context.pageId, droppedFileIndex),

        // A browser app window has no title-bar overlay whose colours could be set.
        setTitleBarOverlay: () => false,
        openViewWindow: (_context, viewId) => windows.openViewWindow(viewId),
        listDetachedViews: () => windows.listDetachedViews(),
        rememberShownView: (_context, viewId) => windows.rememberShownView(viewId),
        getRememberedView: () => windows.getRememberedView(),
        // The sender is taken from the context, so the host knows which page the theme came from
        // without the page having to say so.
        notifyTheme: (context, themeName) => windows.notifyTheme(context.pageId, themeName),
        // The parameter's type is gone at run time, and the kind check cannot tell one text from
        // another, so the name is looked up in the contract's list. An unknown command answers
        // `false` and never reaches the host; it does not fail the request.
        runEditCommand: (context, commandName) => (EDIT_COMMAND_NAMES.includes(commandName) ? windows.runEditCommand(context.pageId, commandName) : false),

        // This and the next operations let the page name the data file. Those for rules, tasks,
        // pipelines and actions further down fix the name themselves, yet list through the same
        // `listItems`, so a change to the collection functions affects both groups.
        readObject: (_context, projectPath, fileName) => readObject(projectPath, fileName),
        writeObject: (_context, projectPath, fileName, dataObject) => writeObject(projectPath, fileName, dataObject),
        writeObjectMember: (_context, projectPath, fileName, memberKey, memberValue) => writeObjectMember(projectPath, fileName, memberKey, memberValue),
        listData: (_context, projectPath, fileName) => listItems(projectPath, fileName),
        saveData: (_context, projectPath, fileName, item) => saveItem(projectPath, fileName, item),
        deleteData: (_context, projectPath, fileName, itemId) => deleteItem(projectPath, fileName, itemId),
        updateData: (_context, projectPath, fileName, itemId, changedMembers) => updateItem(projectPath, fileName, itemId, changedMembers),
        listRules: (_context, projectDirectoryPath) => listItems(projectDirectoryPath, RULES_FILE_NAME),
        saveRule: (_context, projectDirectoryPath, ruleItem) => saveItem(projectDirectoryPath, RULES_FILE_NAME, ruleItem),
        deleteRule: (_context, projectDirectoryPath, ruleId) => deleteItem(projectDirectoryPath, RULES_FILE_NAME, ruleId),
        listTasks: (_context, projectDirectoryPath) => listItems(projectDirectoryPath, TASKS_FILE_NAME),
        saveTask: (_context, projectDirectoryPath, taskItem) => saveItem(projectDirectoryPath, TASKS_FILE_NAME, taskItem),
        deleteTask: (_context, projectDirectoryPath, taskId) => deleteItem(projectDirectoryPath, TASKS_FILE_NAME, taskId),
        listPipelines: (_context, projectDirectoryPath) => listItems(projectDirectoryPath, PIPELINES_FILE_NAME),
        // Saving and deleting a pipeline do not go straight to `saveItem` and `deleteItem` as
        // rules and tasks do: their own functions also get the event sink and the asking page's
        // id. Listing pipelines needs neither and uses the common function.
        savePipeline: (context, projectDirectoryPath, pipelineItem) => savePipeline(services.eventSink, context.pageId, projectDirectoryPath, pipelineItem),
        deletePipeline: (context, projectDirectoryPath, pipelineId) => deletePipeline(services.eventSink, context.pageId, projectDirectoryPath, pipelineId),
        listActions: (_context, projectDirectoryPath) => listItems(projectDirectoryPath, ACTIONS_FILE_NAME),
        saveAction: (_context, projectDirectoryPath, actionItem) => saveItem(projectDirectoryPath, ACTIONS_FILE_NAME, actionItem),
        listHistory: (_context, projectDirectoryPath) => listHistory(projectDirectoryPath),
        appendHistory: (_context, projectDirectoryPath, historyItem) => appendHistory(projectDirectoryPath, historyItem),
        deleteHistory: (_context, projectDirectoryPath, historyId) => deleteHistory(projectDirectoryPath, historyId),
        clearHistory: (_context, projectDirectoryPath) => clearHistory(projectDirectoryPath),

        registerContextMenu: () => registerContextMenu(),
        unregisterContextMenu: () => unregisterContextMenu(),
        getContextMenuStatus: () => isContextMenuRegistered(),
    };
}
