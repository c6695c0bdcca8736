// Windows: Windows Forms dialogs through PowerShell, Explorer, taskkill, and
// the Explorer entry written with reg.
import { createHash } from 'node:crypto';
import path from 'node:path';
import type { MessageBoxAnswer, MessageBoxRequest } from '../../../shared/contract.js';
import { escapePowerShellText, MESSAGE_BOX_TITLE, powerShellPlan, readMessageBoxExit, readPickedFolder } from './dialogAnswers.js';
import type { ProgramPlan } from './programPlan.js';
import type { ContextMenuPlans, PlatformServices } from './serviceTypes.js';

const ALTERNATIVE_EXIT_CODE = 3;

const DIRECTORY_KEY = 'HKCU\\Software\\Classes\\Directory\\shell\\TamarindADE';
const DIRECTORY_COMMAND_KEY = `${DIRECTORY_KEY}\\command`;
const BACKGROUND_KEY = 'HKCU\\Software\\Classes\\Directory\\Background\\shell\\TamarindADE';
const BACKGROUND_COMMAND_KEY = `${BACKGROUND_KEY}\\command`;
const MENU_LABEL = 'Tamarind ADE로 열기';

function folderPickerPlan(title: string): ProgramPlan<string | null> {
    return powerShellPlan(
        [
            'Add-Type -AssemblyName System.Windows.Forms',
            '$dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
            `$dialog.Description = '${escapePowerShellText(title)}'`,
            '$dialog.ShowNewFolderButton = $true',
            '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
            'if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { Write-Output $dialog.SelectedPath }',
        ],
        (outcome) => readPickedFolder(outcome, 'PowerShell'),
    );
}

// The system's message box cannot name its buttons: with a third answer it shows
// Yes, No and Cancel, in the order of confirm, alternative and cancel.
function messageBoxPlan(request: MessageBoxRequest): ProgramPlan<MessageBoxAnswer> {
    const hasAlternative = request.alternativeLabel !== undefined;
    let buttons = 'OK';
    if (request.kind === 'question') buttons = hasAlternative ? 'YesNoCancel' : 'OKCancel';
    const icon = request.kind === 'question' ? 'Question' : 'Information';
    return powerShellPlan(
        [
            'Add-Type -AssemblyName System.Windows.Forms',
            `$answer = [System.Windows.Forms.MessageBox]::Show('${escapePowerShellText(request.message)}', '${MESSAGE_BOX_TITLE}', '${buttons}', '${icon}')`,
            'if ($answer -eq [System.Windows.Forms.DialogResult]::OK -or $answer -eq [System.Windows.Forms.DialogResult]::Yes) { exit 0 }',
            `if ($answer -eq [System.Windows.Forms.DialogResult]::No) { exit ${ALTERNATIVE_EXIT_CODE} }`,
            'exit 1',
        ],
        (outcome) => (hasAlternative && outcome.exitCode === ALTERNATIVE_EXIT_CODE ? 'alternative' : readMessageBoxExit(outcome, 'PowerShell')),
    );
}

// `reg` gets an argument list, never a shell line, so no path can change the
// command. Its exit code says whether it did what was asked.
function regPlan(regArguments: string[]): ProgramPlan<boolean> {
    return { program: 'reg', programArguments: regArguments, readAnswer: (outcome) => outcome.exitCode === 0, answerWithoutExitCode: false };
}

// Label, icon and command, for folders and for the background of an open folder.
const CONTEXT_MENU_PLANS: ContextMenuPlans = {
    register: (executablePath, commandText) =>
        [
            [DIRECTORY_KEY, DIRECTORY_COMMAND_KEY],
            [BACKGROUND_KEY, BACKGROUND_COMMAND_KEY],
        ].flatMap(([menuKey, commandKey]) => [
            regPlan(['add', menuKey, '/ve', '/d', MENU_LABEL, '/f']),
            regPlan(['add', menuKey, '/v', 'Icon', '/d', executablePath, '/f']),
            regPlan(['add', commandKey, '/ve', '/d', commandText, '/f']),
        ]),
    unregister: () => [regPlan(['delete', DIRECTORY_KEY, '/f']), regPlan(['delete', BACKGROUND_KEY, '/f'])],
    status: () => regPlan(['query', DIRECTORY_COMMAND_KEY]),
};

// taskkill walks the tree; /F forces it instead of asking each window to close.
function endProcessTreePlan(processId: number, forced: boolean): ProgramPlan<void> {
    return {
        program: 'taskkill',
        programArguments: ['/pid', String(processId), '/T', ...(forced ? ['/F'] : [])],
        // A tree that has already ended, or no taskkill, is no failure.
        readAnswer: () => undefined,
        answerWithoutExitCode: undefined,
    };
}

export const windowsServices: PlatformServices = {
    folderPicker: folderPickerPlan,
    messageBox: messageBoxPlan,
    // Explorer reads its own command line: the path must be quoted after the comma.
    reveal: (absolutePath) => ({
        askFirst: null,
        otherwise: { program: 'explorer.exe', programArguments: [`/select,"${absolutePath}"`], verbatimArguments: true },
    }),
    endProcessTree: endProcessTreePlan,
    leadsProcessGroups: false,
    namedPipePath: (homeDirectory, userName) =>
        `\\\\.\\pipe\\tamarind-ade-${createHash('sha256').update(`${userName}\n${homeDirectory}`).digest('hex').slice(0, 24)}`,
    userHomeDirectory: (environment, homeDirectory) =>
        path.win32.join(environment.APPDATA ?? path.win32.join(homeDirectory, 'AppData', 'Roaming'), 'Tamarind ADE'),
    hasPermissionModes: false,
    defaultShell: () => 'powershell.exe',
    readsLoginShellPath: false,
    trayIconExtension: '.ico',
    offersStatusNotifierTray: false,
    contextMenu: CONTEXT_MENU_PLANS,
};
