// The one contract between the backend and every page: operation names, their
// arguments and results, and the push events. The backend registers a handler per
// operation from this list; the page-side `tamarind` object is generated from it.
import { bridgeInternal, call, type OperationDescriptor, type OperationFunctions, type PageMethods, signal, startingProgram } from './operationDescriptor.js';

export interface ProjectRecord {
    name: string;
    description: string;
    version: string;
    createdAt: string;
    updatedAt: string;
    [extraMember: string]: unknown;
}

// `damagedFile`: the project record that could not be read as one (left untouched); no `data` then.
export interface LoadResult {
    exists: boolean;
    path: string;
    data?: ProjectRecord;
    damagedFile?: string;
}

// Why a `claude` run did not succeed, beside the text a person reads: stopped (by
// a person, or at quit), `claude` not found, or any other ending.
export type RunFailureReason = 'stopped' | 'claude-missing' | 'failed';

export type RunResult = { ok: true; output: string; error: string } | { ok: false; reason: RunFailureReason; output: string; error: string };

export type EditorAgentResult = RunResult & {
    snapshotId: string;
    snapshotOk: boolean;
    // Why the copy before the run could not be made, when it could not.
    snapshotError?: string;
};

// The answer of a request asked again by a page that was reloaded or opened while
// it ran: "unknown" when the backend has no such request (it was started before
// the application), `recordHere` for the one page that records the finished run.
// `actions` are the run's tool uses that the backend kept (the first
// ACTIONS_KEPT_PER_RUN), `actionCount` how many the run made in all.
export type ResumedEditorRequest =
    { state: 'unknown' } | { state: 'finished'; result: EditorAgentResult; recordHere: boolean; actions: AgentAction[]; actionCount: number };

// One tool use of a `claude` run: the tool's name and what it worked on.
export interface AgentAction {
    tool: string;
    target: string;
}

// What one editor request did to one file, found by comparing the project
// with the snapshot taken before it. `content` says whether a line difference
// can be shown: a file is binary or too large when either side of it is.
export type ChangeKind = 'created' | 'modified' | 'deleted';
export type ChangeContent = 'text' | 'binary' | 'too-large' | 'link';

export interface ChangedFile {
    path: string;
    kind: ChangeKind;
    content: ChangeContent;
    addedLines: number;
    removedLines: number;
}

// "missing": no change list was kept for that request (taken before lists were
// kept, or the snapshot failed). A very large change lists only its first files.
export type AppliedChangeList = { state: 'listed'; files: ChangedFile[]; omittedFileCount: number; uncoveredPaths?: string[] } | { state: 'missing' };

// One hunk of a unified difference: lines start with " ", "-", "+" or "\" (no newline at the end).
export interface DifferenceHunk {
    oldStart: number;
    oldLines: number;
    newStart: number;
    newLines: number;
    lines: string[];
}

// `changedSince`: the file is no longer what the run left; the difference
// still shows what the run did.
export type ChangeDifference =
    // `comparisonTimedOut`: the lines could not be compared in time, so the hunks show the file wholly replaced.
    | { shown: true; hunks: DifferenceHunk[]; changedSince: boolean; comparisonTimedOut?: true }
    | { shown: false; reason: Exclude<ChangeContent, 'text'> | 'missing'; changedSince: boolean };

// Why a restore did not happen, beside the text a person reads.
export type RestoreFailureReason = 'snapshot-missing' | 'failed';

export type RestoreResult = { ok: true; uncoveredPaths?: string[] } | { ok: false; reason: RestoreFailureReason; error: string };

// What undoing a request would overwrite: files it changed that were changed
// again since the run. Asked before the undo, so that the person can agree.
export type RollbackPlan = { ok: true; overwrittenPaths: string[] } | { ok: false; reason: RestoreFailureReason; error: string };

// "changed-since": files changed since the run that the person did not agree
// to overwrite (`changedPaths`, all of them as they stand now); nothing was
// touched. On success, the files the run created went to the trash, except
// those changed since (`keptPaths`) and those the trash did not take
// (`untrashedPaths`); `uncoveredPaths`: files the undo could not put back
// (unreadable when the snapshot was taken, or below excluded folders).
export type RollbackResult =
    | { ok: true; trashedPaths: string[]; keptPaths: string[]; untrashedPaths: string[]; uncoveredPaths?: string[] }
    | { ok: false; reason: RestoreFailureReason; error: string }
    | { ok: false; reason: 'changed-since'; error: string; changedPaths: string[] };

export interface AgentInfo {
    id: number;
    title: string;
    cwd: string;
}

// A session's screen as the backend keeps it: the serialised state (screen, cursor,
// colours, modes, scrollback), to be written into a terminal of that size.
export interface SessionScreen {
    columns: number;
    rows: number;
    data: string;
}

// `bytePath`: for an entry whose name is not UTF-8 (shown with replacement marks
// in `name` and `path`), the text that renamePath and deletePaths take for it.
export interface EntryInfo {
    name: string;
    path: string;
    isDirectory: boolean;
    bytePath?: string;
}

// Starts a `bytePath`: NUL, which no real path holds, then the bytes in base64.
export const BYTE_PATH_MARK = '\u0000bytes:';

export type FileReasonCode = 'outside' | 'exists' | 'invalid' | 'failed' | 'too-large' | 'binary';

// Which content of a file a page holds: a touch that leaves size and content
// alone is the same version, whatever its modification time.
export interface FileVersion {
    size: number;
    modifiedAt: number;
    contentHash: string;
}

export type ReadResult = { readable: true; content: string; version: FileVersion } | { readable: false; reason: FileReasonCode };

// "changed": the disk no longer holds the expected version; `currentVersion` is
// what it holds now, null when the file is gone. Nothing was written then.
export type VersionedWriteResult =
    { ok: true; version: FileVersion } | { ok: false; reason: 'outside' } | { ok: false; reason: 'changed'; currentVersion: FileVersion | null };

// What a watched open file holds now; `version` null when it is gone.
export interface OpenFileChange {
    filePath: string;
    version: FileVersion | null;
}

// The project's files by path relative to its root, with "/" between names;
// `truncated` when the project holds more than the list keeps.
export interface ProjectFileList {
    files: string[];
    truncated: boolean;
}

// Globs are separated by commas; an empty include text takes every file.
export interface ProjectSearchRequest {
    searchId: string;
    text: string;
    isRegularExpression: boolean;
    isCaseSensitive: boolean;
    includeGlobs: string;
    excludeGlobs: string;
}

export type ProjectSearchStart = { ok: true } | { ok: false; reason: 'invalid-pattern'; message: string };

// One line that matched: `ranges` holds start and end offsets in `text`, in pairs.
export interface ProjectSearchLine {
    line: number;
    text: string;
    ranges: number[];
}

export interface ProjectSearchFile {
    relativePath: string;
    lines: ProjectSearchLine[];
}

// Results arrive in batches; the last one has `finished`. `limited` when matches
// past the shown maximum were left out, `truncated` when files past the listed
// maximum were not searched.
export interface ProjectSearchEvent {
    searchId: string;
    files: ProjectSearchFile[];
    filesSearched: number;
    finished: boolean;
    limited: boolean;
    truncated: boolean;
}

export type FileResult = { ok: true; path: string } | { ok: false; reason: FileReasonCode };

export type ImportResult =
    // Devices, pipes and the system's pseudo-files are refused, also inside a folder.
    { ok: true; importedCount: number; refusedCount: number } | { ok: false; reason: FileReasonCode };

export interface DeleteResult {
    ok: boolean;
    deletedCount: number;
}

export type LabelTable = { en: string; ko: string; [languageId: string]: string };

export interface ToolInfo {
    id: string;
    name: string;
    description: LabelTable;
    installed: boolean;
    version: string;
    installUrl: string;
}

// The tool versions last probed, answered at once: `tools` null before the first
// probe ends; `isCurrent` false then, or when the folders on PATH changed since
// (listDevTools probes afresh).
export interface KnownDevTools {
    tools: ToolInfo[] | null;
    isCurrent: boolean;
}

export interface RepositoryRemote {
    name: string;
    url: string;
}

export interface RepositoryInfo {
    isRepository: boolean;
    branch: string;
    remotes: RepositoryRemote[];
    hasRemote: boolean;
}

// Which part of the working tree a changed file stands in. A file changed both
// in the index and after it is listed in both groups.
export type RepositoryFileGroup = 'staged' | 'changed' | 'untracked' | 'conflicted';

export type RepositoryFileKind =
    | 'added'
    | 'modified'
    | 'deleted'
    | 'renamed'
    | 'copied'
    | 'type-changed'
    | 'untracked'
    | 'both-modified'
    | 'both-added'
    | 'both-deleted'
    | 'added-by-us'
    | 'added-by-them'
    | 'deleted-by-us'
    | 'deleted-by-them';

// The two sides of one line difference, as the status named them: git objects by
// id (null: the side is absent) or the file in the working tree. `pathBytes` is the
// file's path in the repository as base64 of its bytes, which may be no text at all.
export interface RepositoryDifferenceRequest {
    pathBytes: string;
    baseObjectId: string | null;
    changedObjectId: string | null;
    changedIsWorkingFile: boolean;
}

// `path` relative to the project, names joined by `/`, with replacement marks for
// bytes that are not UTF-8; `originalPath` where it was renamed or copied from.
// `difference` is absent where none can be shown (a folder of untracked files, a submodule).
export interface RepositoryFile {
    group: RepositoryFileGroup;
    kind: RepositoryFileKind;
    path: string;
    originalPath?: string;
    difference?: RepositoryDifferenceRequest;
}

export type RepositoryOperation = 'merge' | 'rebase' | 'cherry-pick' | 'revert';

// `branch` null: a detached head; `headCommit` null: no commit yet. `upstream`
// null: the branch follows none. `changedFileCount` counts each path once, also
// the ones beyond the listed files (`omittedFileCount`).
export type RepositoryStatus =
    | { state: 'not-repository' }
    | { state: 'failed'; error: string }
    | {
          state: 'repository';
          branch: string | null;
          headCommit: string | null;
          upstream: string | null;
          ahead: number;
          behind: number;
          isLinkedWorktree: boolean;
          operation: RepositoryOperation | null;
          files: RepositoryFile[];
          changedFileCount: number;
          omittedFileCount: number;
      };

export type HistorySource = 'project' | 'app' | 'agent';

export interface HistoryItem {
    id: number;
    source: HistorySource;
    title: string;
    detail: string;
    createdAt: string;
    [extraMember: string]: unknown;
}

export interface CollectionItem {
    id?: unknown;
    [member: string]: unknown;
}

export type DataRecord = Record<string, unknown>;

export interface ContextMenuResult {
    ok: boolean;
    reason?: 'unsupported';
}

export interface OverlayOptions {
    color: string;
    symbolColor: string;
}

export type ThemeName = 'dark' | 'light';

export type PlatformName = 'win32' | 'darwin' | 'linux';

// `alternativeLabel`: a question's third answer, between confirming and cancelling.
export interface MessageBoxRequest {
    kind: 'question' | 'information';
    message: string;
    confirmLabel: string;
    cancelLabel: string;
    alternativeLabel?: string;
}

// "unavailable": the platform has no dialog program; the page shows its own.
export type MessageBoxAnswer = 'confirmed' | 'alternative' | 'cancelled' | 'unavailable';

export const EDIT_COMMAND_NAMES = ['undo', 'redo', 'cut', 'copy', 'paste'] as const;
export type EditCommandName = (typeof EDIT_COMMAND_NAMES)[number];

// Every operation the backend answers, described once: the backend's interface,
// the page's `tamarind` methods, the argument check, the page bridge's names and
// whether an operation waits for an answer or for the login shell's PATH are all
// derived from this table. A signal is sent without waiting and has no result.
export const OPERATIONS = {
    // Project
    openProjectDialog: startingProgram(call<[], string | null>([])),
    showMessageBox: startingProgram(call<[request: MessageBoxRequest], MessageBoxAnswer>(['record'])),
    loadProject: call<[projectDirectoryPath: string], LoadResult>(['text']),
    initializeProject: call<[projectDirectoryPath: string, projectName: string], LoadResult>(['text', 'text']),
    hasProjectAnalysis: call<[projectDirectoryPath: string], boolean>(['text']),
    analyzeProject: call<[projectDirectoryPath: string], RunResult>(['text']),
    resetProject: call<[projectDirectoryPath: string], LoadResult>(['text']),
    getLastProjectPath: call<[], string | null>([]),
    setLastProjectPath: call<[projectDirectoryPath: string | null], true>(['textOrNull']),

    // Headless agent runs and snapshots
    getBaseGuideline: call<[], string>([]),
    runTest: call<[projectDirectoryPath: string, testInstruction: string], RunResult>(['text', 'text']),
    sendToEditorAgent: call<[projectPath: string, message: string, requestId: string, snapshotId: string], EditorAgentResult>(['text', 'text', 'text', 'text']),
    planEditorRollback: call<[projectPath: string, snapshotId: string], RollbackPlan>(['text', 'text']),
    // `overwrittenPaths`: the files changed since that the person agreed to overwrite.
    rollbackEditorAgent: call<[projectPath: string, snapshotId: string, overwrittenPaths: string[]], RollbackResult>(['text', 'text', 'textList']),
    resumeEditorAgent: call<[requestId: string], ResumedEditorRequest>(['text']),
    // Ends a run with all its processes: an editor request by its request id, an
    // analysis or a test run by the id of shared/agentRuns. True when one was under way.
    stopAgentRun: call<[runId: string], boolean>(['text']),
    hasSnapshot: call<[projectPath: string, snapshotId: string], boolean>(['text', 'text']),
    listAppliedChanges: call<[projectPath: string, snapshotId: string], AppliedChangeList>(['text', 'text']),
    readChangeDifference: call<[projectPath: string, snapshotId: string, relativePath: string], ChangeDifference>(['text', 'text', 'text']),

    // Terminal sessions
    createAgent: startingProgram(call<[workingDirectory: string | null], AgentInfo>(['textOrNull'])),
    writeToAgent: signal<[agentId: number, data: string]>(['integer', 'text']),
    resizeAgent: signal<[agentId: number, columns: number, rows: number]>(['integer', 'integer', 'integer']),
    killAgent: call<[agentId: number], true>(['integer']),
    listAgents: call<[], AgentInfo[]>([]),
    acknowledgeAgentData: signal<[agentId: number, characterCount: number]>(['integer', 'integer']),
    // The session's screen now, for a terminal opened after it started; null for no live session.
    readSessionScreen: call<[agentId: number], SessionScreen | null>(['integer']),
    // The session the agents view shows, for a window opened later; 0 for none.
    rememberSelectedSession: signal<[agentId: number]>(['integer']),
    getSelectedSession: call<[], number>([]),

    // Files, tools and repository
    listDirectory: call<[rootPath: string, directoryPath: string], EntryInfo[]>(['text', 'text']),
    readFile: call<[rootPath: string, filePath: string], ReadResult>(['text', 'text']),
    writeFile: call<[rootPath: string, filePath: string, fileContent: string], boolean>(['text', 'text', 'text']),
    // Writes only over the expected version; null expects no file there.
    writeFileIfUnchanged: call<[rootPath: string, filePath: string, fileContent: string, expectedVersion: FileVersion | null], VersionedWriteResult>([
        'text',
        'text',
        'text',
        'recordOrNull',
    ]),
    // One watched file per page: a change from that version is pushed as openFileChanged.
    watchOpenFile: call<[rootPath: string, filePath: string, version: FileVersion], boolean>(['text', 'text', 'record']),
    unwatchOpenFile: signal<[]>([]),
    listProjectFiles: call<[rootPath: string], ProjectFileList>(['text']),
    // One search per page: starting one stops the page's search before it.
    startProjectSearch: call<[rootPath: string, request: ProjectSearchRequest], ProjectSearchStart>(['text', 'record']),
    cancelProjectSearch: signal<[]>([]),
    createFile: call<[rootPath: string, directoryPath: string, fileName: string], FileResult>(['text', 'text', 'text']),
    createFolder: call<[rootPath: string, directoryPath: string, folderName: string], FileResult>(['text', 'text', 'text']),
    renamePath: call<[rootPath: string, oldPath: string, newName: string], FileResult>(['text', 'text', 'text']),
    movePath: call<[rootPath: string, sourcePath: string, destinationDirectory: string], FileResult>(['text', 'text', 'text']),
    copyPath: call<[rootPath: string, sourcePath: string, destinationDirectory: string], FileResult>(['text', 'text', 'text']),
    importPaths: call<[rootPath: string, destinationDirectory: string, sourcePaths: string[]], ImportResult>(['text', 'text', 'textList']),
    deletePaths: call<[rootPath: string, targetPaths: string[]], DeleteResult>(['text', 'textList']),
    revealInExplorer: startingProgram(call<[rootPath: string, targetPath: string], boolean>(['text', 'text'])),
    openExternal: startingProgram(call<[externalUrl: string], boolean>(['text'])),
    getRepositoryInfo: startingProgram(call<[projectDirectoryPath: string], RepositoryInfo>(['text'])),
    getRepositoryStatus: startingProgram(call<[projectDirectoryPath: string], RepositoryStatus>(['text'])),
    readRepositoryDifference: startingProgram(call<[projectDirectoryPath: string, request: RepositoryDifferenceRequest], ChangeDifference>(['text', 'record'])),
    // The page follows this project's files from now on (null: none): changes are pushed as projectFilesChanged.
    followProjectFiles: signal<[projectDirectoryPath: string | null]>(['textOrNull']),
    listDevTools: startingProgram(call<[], ToolInfo[]>([])),
    // The last probe's answer at once, and whether it still holds.
    listKnownDevTools: call<[], KnownDevTools>([]),
    resolveDroppedFilePath: bridgeInternal(call<[droppedFileIndex: number], string>(['integer'])),

    // Windows and theme
    setTitleBarOverlay: call<[overlayOptions: OverlayOptions], boolean>(['record']),
    openViewWindow: call<[viewId: string], true>(['text']),
    listDetachedViews: call<[], string[]>([]),
    // The view the main window shows, kept by the backend while the application
    // runs, so that the window shown again after it was closed shows it too
    // (answered once, to the first page that asks after the close).
    rememberShownView: signal<[viewId: string]>(['text']),
    getRememberedView: call<[], string | null>([]),
    notifyTheme: call<[themeName: string], true>(['text']),
    // The focused field's own editing command, carried out by the browser as if
    // typed, so that paste needs no clipboard permission.
    runEditCommand: call<[commandName: EditCommandName], boolean>(['text']),

    // Project data files
    readObject: call<[projectPath: string, fileName: string], DataRecord>(['text', 'text']),
    writeObject: call<[projectPath: string, fileName: string, dataObject: DataRecord], true>(['text', 'text', 'record']),
    writeObjectMember: call<[projectPath: string, fileName: string, memberKey: string, memberValue: unknown], true>(['text', 'text', 'text', 'anyValue']),
    listData: call<[projectPath: string, fileName: string], CollectionItem[]>(['text', 'text']),
    saveData: call<[projectPath: string, fileName: string, item: CollectionItem], CollectionItem>(['text', 'text', 'record']),
    deleteData: call<[projectPath: string, fileName: string, itemId: unknown], true>(['text', 'text', 'anyValue']),
    updateData: call<[projectPath: string, fileName: string, itemId: unknown, changedMembers: DataRecord], CollectionItem | null>([
        'text',
        'text',
        'anyValue',
        'record',
    ]),
    listRules: call<[projectDirectoryPath: string], CollectionItem[]>(['text']),
    saveRule: call<[projectDirectoryPath: string, ruleItem: CollectionItem], CollectionItem>(['text', 'record']),
    deleteRule: call<[projectDirectoryPath: string, ruleId: unknown], true>(['text', 'anyValue']),
    listTasks: call<[projectDirectoryPath: string], CollectionItem[]>(['text']),
    saveTask: call<[projectDirectoryPath: string, taskItem: CollectionItem], CollectionItem>(['text', 'record']),
    deleteTask: call<[projectDirectoryPath: string, taskId: unknown], true>(['text', 'anyValue']),
    listPipelines: call<[projectDirectoryPath: string], CollectionItem[]>(['text']),
    // Refused when the record was saved from an older copy than the stored one.
    savePipeline: call<[projectDirectoryPath: string, pipelineItem: CollectionItem], CollectionItem | StalePipelineSave>(['text', 'record']),
    deletePipeline: call<[projectDirectoryPath: string, pipelineId: unknown], true>(['text', 'anyValue']),
    listActions: call<[projectDirectoryPath: string], CollectionItem[]>(['text']),
    saveAction: call<[projectDirectoryPath: string, actionItem: CollectionItem], CollectionItem>(['text', 'record']),
    listHistory: call<[projectDirectoryPath: string], HistoryItem[]>(['text']),
    appendHistory: call<[projectDirectoryPath: string, historyItem: Partial<HistoryItem>], HistoryItem>(['text', 'record']),
    deleteHistory: call<[projectDirectoryPath: string, historyId: unknown], true>(['text', 'anyValue']),
    clearHistory: call<[projectDirectoryPath: string], true>(['text']),

    // Explorer integration
    registerContextMenu: startingProgram(call<[], ContextMenuResult>([])),
    unregisterContextMenu: startingProgram(call<[], ContextMenuResult>([])),
    getContextMenuStatus: startingProgram(call<[], boolean>([])),
} satisfies Record<string, OperationDescriptor>;

type OperationDescriptors = typeof OPERATIONS;

// Every operation as the plain function that answers it.
export type BackendOperations = OperationFunctions<OperationDescriptors>;

export type OperationName = keyof OperationDescriptors;
export type OperationArguments<Name extends OperationName> = Parameters<BackendOperations[Name]>;
export type OperationResult<Name extends OperationName> = ReturnType<BackendOperations[Name]>;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

// `index` is the tool use's place in its run, from 0, so that a page that gets
// an action twice (from a run it took up) keeps it once.
export interface EditorAgentActionEvent {
    requestId: string;
    kind: 'action';
    tool: string;
    target: string;
    index: number;
}

// A pipeline carries the revision it was read at; a save from an older one
// would undo what another window saved since.
export interface StalePipelineSave {
    ok: false;
    reason: 'stale';
}

// Sent to every other page after a pipeline was saved or deleted.
export interface PipelinesChangedEvent {
    projectPath: string;
}

// What changed on disk in a followed project: the folders whose listing changed
// (absolute paths), and whether the repository status may have. `isEverything`:
// changes were missed, so whatever the page shows of the project is read again.
export interface ProjectFilesChangedEvent {
    projectPath: string;
    changedFolders: string[];
    isRepositoryChanged: boolean;
    isEverything: boolean;
}

// Push events by their wire name, with their payloads.
export interface PushEvents {
    agentData: { id: number; data: string };
    agentExit: { id: number; exitCode: number };
    editorAgentData: EditorAgentActionEvent;
    themeApply: string;
    viewDetached: string;
    viewAttached: string;
    openProjectPath: string;
    openFileChanged: OpenFileChange;
    projectSearchResults: ProjectSearchEvent;
    pipelinesChanged: PipelinesChangedEvent;
    projectFilesChanged: ProjectFilesChangedEvent;
}

export type PushEventName = keyof PushEvents;

// Subscription method on the page → wire name, and whether the call returns a remover.
export const PUSH_SUBSCRIPTIONS = {
    onAgentData: { eventName: 'agentData', returnsRemover: true },
    onAgentExit: { eventName: 'agentExit', returnsRemover: true },
    onEditorAgentData: { eventName: 'editorAgentData', returnsRemover: false },
    onThemeApply: { eventName: 'themeApply', returnsRemover: false },
    onViewDetached: { eventName: 'viewDetached', returnsRemover: false },
    onViewAttached: { eventName: 'viewAttached', returnsRemover: false },
    onOpenProjectPath: { eventName: 'openProjectPath', returnsRemover: false },
    onOpenFileChanged: { eventName: 'openFileChanged', returnsRemover: true },
    onProjectSearchResults: { eventName: 'projectSearchResults', returnsRemover: true },
    onPipelinesChanged: { eventName: 'pipelinesChanged', returnsRemover: true },
    onProjectFilesChanged: { eventName: 'projectFilesChanged', returnsRemover: true },
} as const satisfies Record<string, { eventName: PushEventName; returnsRemover: boolean }>;

type SubscriptionMethods = {
    [Method in keyof typeof PUSH_SUBSCRIPTIONS]: (
        listener: (payload: PushEvents[(typeof PUSH_SUBSCRIPTIONS)[Method]['eventName']]) => void,
    ) => (typeof PUSH_SUBSCRIPTIONS)[Method]['returnsRemover'] extends true ? () => void : void;
};

// What a page finds as the global `tamarind`; the page names its own type of a
// dropped file, which only a page has.
export type TamarindApi<DroppedFile> = PageMethods<OperationDescriptors> &
    SubscriptionMethods & {
        getDroppedFilePath(droppedFile: DroppedFile): Promise<string>;
        writeClipboardText(text: string): void;
        readonly platform: PlatformName;
        // Set by TAMARIND_DEVELOPER_TOOLS=1: the browser's developer tools stay reachable.
        readonly developerToolsAllowed: boolean;
    };

export interface ThemeTable {
    light: Record<string, string>;
    dark: Record<string, string>;
}

export interface LocaleTable {
    en: Record<string, string>;
    ko: Record<string, string>;
}

// Wire format between the page bridge and the backend.
export interface BridgeRequest {
    requestId: number;
    operationName: string;
    operationArguments: unknown[];
}

export type BridgeMessage =
    | { type: 'result'; requestId: number; value: unknown }
    | { type: 'failure'; requestId: number; message: string }
    | { type: 'event'; eventName: PushEventName; payload: unknown };

// The name the page bridge gives the worker that takes terminal output and long
// texts in; the backend tells it from any other worker of the page by it.
export const OUTPUT_WORKER_NAME = 'tamarind-output';
