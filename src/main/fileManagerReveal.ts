import { execFile, spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const FILE_MANAGER_REPLY_TIMEOUT_MILLISECONDS = 3000;

// No windowsHide: Explorer has no console window, and it would open its own window hidden.
function startDetached(program: string, programArguments: string[], extraOptions: { windowsVerbatimArguments?: boolean } = {}): void {
    try {
        const child = spawn(program, programArguments, { detached: true, stdio: 'ignore', ...extraOptions });
        child.on('error', () => undefined);
        child.unref();
    } catch {
        // No file manager to ask: revealing is a courtesy, never an error.
    }
}

// dbus-send splits an array at its commas, so a comma in the path is escaped as
// the address allows.
export function fileManagerItemAddress(itemPath: string): string {
    return pathToFileURL(itemPath).href.replaceAll(',', '%2C');
}

// The FileManager1 interface selects the item; desktops without it get the folder opened.
function askFreedesktopFileManager(itemPath: string): Promise<boolean> {
    const dbusArguments = [
        '--session', '--print-reply', `--reply-timeout=${FILE_MANAGER_REPLY_TIMEOUT_MILLISECONDS}`,
        '--dest=org.freedesktop.FileManager1', '/org/freedesktop/FileManager1',
        'org.freedesktop.FileManager1.ShowItems', `array:string:${fileManagerItemAddress(itemPath)}`, 'string:',
    ];
    return new Promise((resolve) => {
        execFile('dbus-send', dbusArguments, { timeout: FILE_MANAGER_REPLY_TIMEOUT_MILLISECONDS * 2 }, (error) => resolve(!error));
    });
}

// Shows the item selected in its folder in the platform's file manager. Arguments
// go as a list, never through a shell.
export async function showItemInFileManager(itemPath: string): Promise<void> {
    const absolutePath = path.resolve(itemPath);
    if (process.platform === 'darwin') {
        startDetached('open', ['-R', absolutePath]);
    } else if (process.platform === 'win32') {
        // Explorer reads its own command line: the path must be quoted after the comma.
        startDetached('explorer.exe', [`/select,"${absolutePath}"`], { windowsVerbatimArguments: true });
    } else if (!(await askFreedesktopFileManager(absolutePath))) {
        startDetached('xdg-open', [path.dirname(absolutePath)]);
    }
}
