import { chmodSync, mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { platformServices } from './services/platformServices.js';

// The per-user folder for the app-wide record and the browser profile.
export function getUserHomeDirectory(configuredPath = process.env.TAMARIND_HOME): string {
    if (configuredPath) return path.resolve(configuredPath);
    return platformServices.userHomeDirectory(process.env, os.homedir());
}

// A folder only this user may enter (the profile holds cookies, the socket a command channel).
export function ensurePrivateDirectory(directoryPath: string): string {
    mkdirSync(directoryPath, { recursive: true, mode: 0o700 });
    if (platformServices.hasPermissionModes) chmodSync(directoryPath, 0o700);
    return directoryPath;
}
