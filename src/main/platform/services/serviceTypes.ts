// What each platform's services answer with: plans, and the few facts that
// decide how the backend treats processes, folders and its instance socket.
import type { MessageBoxAnswer, MessageBoxRequest } from '../../../shared/contract.js';
import type { DetachedPlan, ProgramPlan } from './programPlan.js';

export type ExecutableFinder = (programName: string) => string | null;

export interface RevealPlans {
    // Asked first; when it answers false the other plan is started.
    askFirst: ProgramPlan<boolean> | null;
    otherwise: DetachedPlan;
}

export interface ContextMenuPlans {
    register: (executablePath: string, commandText: string) => Array<ProgramPlan<boolean>>;
    unregister: () => Array<ProgramPlan<boolean>>;
    status: () => ProgramPlan<boolean>;
}

export interface PlatformServices {
    // Null when the platform has no picker program to run.
    folderPicker: (title: string, findExecutable: ExecutableFinder, homeDirectory: string) => ProgramPlan<string | null> | null;
    messageBox: (request: MessageBoxRequest, findExecutable: ExecutableFinder) => ProgramPlan<MessageBoxAnswer> | null;
    reveal: (absolutePath: string) => RevealPlans;
    // Null where one signal to the process group reaches the whole tree.
    endProcessTree: (processId: number, forced: boolean) => ProgramPlan<void> | null;
    // A child started detached leads a process group of its own.
    leadsProcessGroups: boolean;
    // Null where the instance listens on a Unix socket in a private folder.
    namedPipePath: (homeDirectory: string, userName: string) => string | null;
    userHomeDirectory: (environment: NodeJS.ProcessEnv, homeDirectory: string) => string;
    // Folders and files carry owner-only permission bits.
    hasPermissionModes: boolean;
    // The shell a terminal starts.
    defaultShell: (environment: NodeJS.ProcessEnv) => string;
    // A program started from the desktop lacks the login shell's PATH.
    readsLoginShellPath: boolean;
    // The Windows tray wants .ico pictures; the others take PNG.
    trayIconExtension: '.png' | '.ico';
    // Desktops host tray icons as StatusNotifierItems on the session bus.
    offersStatusNotifierTray: boolean;
    // Null where the file manager has no entry of ours.
    contextMenu: ContextMenuPlans | null;
}
