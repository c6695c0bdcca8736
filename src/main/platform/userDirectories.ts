import { mkdirSync, chmodSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// The per-user folder for the app-wide record and the browser profile.
export function getUserHomeDirectory(configuredPath = process.env.TAMARIND_HOME): string {
    if (configuredPath) return path.resolve(configuredPath);
    if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming'), 'Tamarind ADE');
    if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'Tamarind ADE');
    return path.join(process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config'), 'tamarind-ade');
}

// A folder only this user may enter (the profile holds cookies, the socket a command channel).
export function ensurePrivateDirectory(directoryPath: string): string {
    mkdirSync(directoryPath, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') chmodSync(directoryPath, 0o700);
    return directoryPath;
}
