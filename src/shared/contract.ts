// The one contract between the backend and every page: operation names, their
// arguments and results, and the push events. The backend registers a handler per
// operation from this list; the page-side `tamarind` object is generated from it.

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

export interface RunResult {
    ok: boolean;
    output: string;
    error: string;
}

export interface EditorAgentResult extends RunResult {
    snapshotId: string;
    snapshotOk: boolean;
    // Why the copy before the run could not be made, when it could not.
    snapshotError?: string;
}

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

// Operations answered by the backend: every one is a request with exactly one result.
export interface BackendOperations {
    // Project
    openProjectDialog(): string | null;
    showMessageBox(request: MessageBoxRequest): MessageBoxAnswer;
    loadProject(projectDirectoryPath: string): LoadResult;
    initializeProject(projectDirectoryPath: string, projectName: string): LoadResult;
    hasProjectAnalysis(projectDirectoryPath: string): boolean;
    analyzeProject(projectDirectoryPath: string): RunResult;
    resetProject(projectDirectoryPath: string): LoadResult;
    getLastProjectPath(): string | null;
    setLastProjectPath(projectDirectoryPath: string | null): true;

    // Headless agent runs and snapshots
    getBaseGuideline(): string;
    runTest(projectDirectoryPath: string, testInstruction: string): RunResult;
    sendToEditorAgent(projectPath: string, message: string, requestId: string, snapshotId: string): EditorAgentResult;
    planEditorRollback(projectPath: string, snapshotId: string): RollbackPlan;
    // `overwrittenPaths`: the files changed since that the person agreed to overwrite.
    rollbackEditorAgent(projectPath: string, snapshotId: string, overwrittenPaths: string[]): RollbackResult;
    resumeEditorAgent(requestId: string): ResumedEditorRequest;
    // Ends a run with all its processes: an editor request by its request id, an
    // analysis or a test run by the id of shared/agentRuns. True when one was under way.
    stopAgentRun(runId: string): boolean;
    hasSnapshot(projectPath: string, snapshotId: string): boolean;
    listAppliedChanges(projectPath: string, snapshotId: string): AppliedChangeList;
    readChangeDifference(projectPath: string, snapshotId: string, relativePath: string): ChangeDifference;

    // Terminal sessions
    createAgent(workingDirectory: string | null): AgentInfo;
    writeToAgent(agentId: number, data: string): void;
    resizeAgent(agentId: number, columns: number, rows: number): void;
    killAgent(agentId: number): true;
    listAgents(): AgentInfo[];
    acknowledgeAgentData(agentId: number, characterCount: number): void;
    // What the session printed lately, for a terminal opened after it started.
    readRecentOutput(agentId: number): string;

    // Files, tools and repository
    listDirectory(rootPath: string, directoryPath: string): EntryInfo[];
    readFile(rootPath: string, filePath: string): ReadResult;
    writeFile(rootPath: string, filePath: string, fileContent: string): boolean;
    // Writes only over the expected version; null expects no file there.
    writeFileIfUnchanged(rootPath: string, filePath: string, fileContent: string, expectedVersion: FileVersion | null): VersionedWriteResult;
    // One watched file per page: a change from that version is pushed as openFileChanged.
    watchOpenFile(rootPath: string, filePath: string, version: FileVersion): boolean;
    unwatchOpenFile(): void;
    createFile(rootPath: string, directoryPath: string, fileName: string): FileResult;
    createFolder(rootPath: string, directoryPath: string, folderName: string): FileResult;
    renamePath(rootPath: string, oldPath: string, newName: string): FileResult;
    movePath(rootPath: string, sourcePath: string, destinationDirectory: string): FileResult;
    copyPath(rootPath: string, sourcePath: string, destinationDirectory: string): FileResult;
    importPaths(rootPath: string, destinationDirectory: string, sourcePaths: string[]): ImportResult;
    deletePaths(rootPath: string, targetPaths: string[]): DeleteResult;
    revealInExplorer(rootPath: string, targetPath: string): boolean;
    openExternal(externalUrl: string): boolean;
    getRepositoryInfo(projectDirectoryPath: string): RepositoryInfo;
    getRepositoryStatus(projectDirectoryPath: string): RepositoryStatus;
    readRepositoryDifference(projectDirectoryPath: string, request: RepositoryDifferenceRequest): ChangeDifference;
    // The page follows this project's files from now on (null: none): changes are pushed as projectFilesChanged.
    followProjectFiles(projectDirectoryPath: string | null): void;
    listDevTools(): ToolInfo[];
    listKnownDevTools(): KnownDevTools;
    resolveDroppedFilePath(droppedFileIndex: number): string;

    // Windows and theme
    setTitleBarOverlay(overlayOptions: OverlayOptions): boolean;
    openViewWindow(viewId: string): true;
    listDetachedViews(): string[];
    // The view the main window shows, kept by the backend while the application
    // runs, so that the window shown again after it was closed shows it too
    // (answered once, to the first page that asks after the close).
    rememberShownView(viewId: string): void;
    getRememberedView(): string | null;
    notifyTheme(themeName: string): true;
    // The focused field's own editing command, carried out by the browser as if
    // typed, so that paste needs no clipboard permission.
    runEditCommand(commandName: EditCommandName): boolean;

    // Project data files
    readObject(projectPath: string, fileName: string): DataRecord;
    writeObject(projectPath: string, fileName: string, dataObject: DataRecord): true;
    writeObjectMember(projectPath: string, fileName: string, memberKey: string, memberValue: unknown): true;
    listData(projectPath: string, fileName: string): CollectionItem[];
    saveData(projectPath: string, fileName: string, item: CollectionItem): CollectionItem;
    deleteData(projectPath: string, fileName: string, itemId: unknown): true;
    updateData(projectPath: string, fileName: string, itemId: unknown, changedMembers: DataRecord): CollectionItem | null;
    listRules(projectDirectoryPath: string): CollectionItem[];
    saveRule(projectDirectoryPath: string, ruleItem: CollectionItem): CollectionItem;
    deleteRule(projectDirectoryPath: string, ruleId: unknown): true;
    listTasks(projectDirectoryPath: string): CollectionItem[];
    saveTask(projectDirectoryPath: string, taskItem: CollectionItem): CollectionItem;
    deleteTask(projectDirectoryPath: string, taskId: unknown): true;
    listPipelines(projectDirectoryPath: string): CollectionItem[];
    // Refused when the record was saved from an older copy than the stored one.
    savePipeline(projectDirectoryPath: string, pipelineItem: CollectionItem): CollectionItem | StalePipelineSave;
    deletePipeline(projectDirectoryPath: string, pipelineId: unknown): true;
    listActions(projectDirectoryPath: string): CollectionItem[];
    saveAction(projectDirectoryPath: string, actionItem: CollectionItem): CollectionItem;
    listHistory(projectDirectoryPath: string): HistoryItem[];
    appendHistory(projectDirectoryPath: string, historyItem: Partial<HistoryItem>): HistoryItem;
    deleteHistory(projectDirectoryPath: string, historyId: unknown): true;
    clearHistory(projectDirectoryPath: string): true;

    // Explorer integration
    registerContextMenu(): ContextMenuResult;
    unregisterContextMenu(): ContextMenuResult;
    getContextMenuStatus(): boolean;
}

export type OperationName = keyof BackendOperations;
export type OperationArguments<Name extends OperationName> = Parameters<BackendOperations[Name]>;
export type OperationResult<Name extends OperationName> = ReturnType<BackendOperations[Name]>;

// Listed once so that the page-side object and the backend's "not registered yet"
// check are generated from the same names. `satisfies` keeps it complete.
const OPERATION_NAME_TABLE = {
    openProjectDialog: 0,
    showMessageBox: 0,
    loadProject: 0,
    initializeProject: 0,
    hasProjectAnalysis: 0,
    analyzeProject: 0,
    resetProject: 0,
    getLastProjectPath: 0,
    setLastProjectPath: 0,
    getBaseGuideline: 0,
    runTest: 0,
    sendToEditorAgent: 0,
    planEditorRollback: 0,
    rollbackEditorAgent: 0,
    resumeEditorAgent: 0,
    stopAgentRun: 0,
    hasSnapshot: 0,
    listAppliedChanges: 0,
    readChangeDifference: 0,
    createAgent: 0,
    writeToAgent: 0,
    resizeAgent: 0,
    killAgent: 0,
    listAgents: 0,
    acknowledgeAgentData: 0,
    readRecentOutput: 0,
    listDirectory: 0,
    readFile: 0,
    writeFile: 0,
    writeFileIfUnchanged: 0,
    watchOpenFile: 0,
    unwatchOpenFile: 0,
    createFile: 0,
    createFolder: 0,
    renamePath: 0,
    movePath: 0,
    copyPath: 0,
    importPaths: 0,
    deletePaths: 0,
    revealInExplorer: 0,
    openExternal: 0,
    getRepositoryInfo: 0,
    getRepositoryStatus: 0,
    readRepositoryDifference: 0,
    followProjectFiles: 0,
    listDevTools: 0,
    listKnownDevTools: 0,
    resolveDroppedFilePath: 0,
    setTitleBarOverlay: 0,
    openViewWindow: 0,
    listDetachedViews: 0,
    rememberShownView: 0,
    getRememberedView: 0,
    notifyTheme: 0,
    runEditCommand: 0,
    readObject: 0,
    writeObject: 0,
    writeObjectMember: 0,
    listData: 0,
    saveData: 0,
    deleteData: 0,
    updateData: 0,
    listRules: 0,
    saveRule: 0,
    deleteRule: 0,
    listTasks: 0,
    saveTask: 0,
    deleteTask: 0,
    listPipelines: 0,
    savePipeline: 0,
    deletePipeline: 0,
    listActions: 0,
    saveAction: 0,
    listHistory: 0,
    appendHistory: 0,
    deleteHistory: 0,
    clearHistory: 0,
    registerContextMenu: 0,
    unregisterContextMenu: 0,
    getContextMenuStatus: 0,
} satisfies Record<OperationName, 0>;

export const OPERATION_NAMES = Object.keys(OPERATION_NAME_TABLE) as OperationName[];

// Sent without waiting for an answer; the page gets no result for these.
export const FIRE_AND_FORGET_OPERATIONS: readonly OperationName[] = [
    'writeToAgent',
    'resizeAgent',
    'acknowledgeAgentData',
    'rememberShownView',
    'unwatchOpenFile',
    'followProjectFiles',
];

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
    onPipelinesChanged: { eventName: 'pipelinesChanged', returnsRemover: false },
    onProjectFilesChanged: { eventName: 'projectFilesChanged', returnsRemover: true },
} as const satisfies Record<string, { eventName: PushEventName; returnsRemover: boolean }>;

type Promised<Operation> = Operation extends (...operationArguments: infer Arguments) => infer Result
    ? (...operationArguments: Arguments) => Result extends void ? void : Promise<Result>
    : never;

type SubscriptionMethods = {
    [Method in keyof typeof PUSH_SUBSCRIPTIONS]: (
        listener: (payload: PushEvents[(typeof PUSH_SUBSCRIPTIONS)[Method]['eventName']]) => void,
    ) => (typeof PUSH_SUBSCRIPTIONS)[Method]['returnsRemover'] extends true ? () => void : void;
};

// What a page finds as the global `tamarind`; the page names its own type of a
// dropped file, which only a page has.
export type TamarindApi<DroppedFile> = {
    [Name in Exclude<OperationName, 'resolveDroppedFilePath'>]: Promised<BackendOperations[Name]>;
} & SubscriptionMethods & {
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
