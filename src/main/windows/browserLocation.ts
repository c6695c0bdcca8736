/*
 * Picks the browser program to run from a configured path, a list of program names or a list of
 * fixed install paths. Each list is in order of preference, and the search ends with null when
 * nothing matches.
 */
import os from 'node:os';
import path from 'node:path';
import { findExecutableOnPath, findFirstExistingExecutable } from '../processes/executableLookup.js';

/**
 * The first name found on PATH wins: with both chromium and google-chrome there, chromium is
 * taken.
 */
const BROWSER_PROGRAM_NAMES = [
    'chromium',
    'chromium-browser',
    'google-chrome',
    'google-chrome-stable',
    'microsoft-edge',
    'microsoft-edge-stable',
    'brave-browser',
    'brave',
    'chrome',
    'msedge',
];

function getUsualInstallPaths(): string[] {
    if (process.platform === 'darwin') {
        // Each application gives its shared path, then the one under the home folder, so Chrome in
        // either place is listed before Chromium.
        return ['Google Chrome', 'Chromium', 'Microsoft Edge', 'Brave Browser'].flatMap((applicationName) => [
            `/Applications/${applicationName}.app/Contents/MacOS/${applicationName}`,
            path.join(os.homedir(), `Applications/${applicationName}.app/Contents/MacOS/${applicationName}`),
        ]);
    }
    if (process.platform === 'win32') {
        // Unset variables are dropped here because path.join throws on undefined.
        const programFolders = [process.env.PROGRAMFILES, process.env['PROGRAMFILES(X86)'], process.env.LOCALAPPDATA].filter(Boolean) as string[];
        // Here the folder comes first: Brave under PROGRAMFILES is listed before Chrome under
        // LOCALAPPDATA.
        return programFolders.flatMap((programFolder) => [
            path.join(programFolder, 'Google/Chrome/Application/chrome.exe'),
            path.join(programFolder, 'Microsoft/Edge/Application/msedge.exe'),
            path.join(programFolder, 'Chromium/Application/chrome.exe'),
            path.join(programFolder, 'BraveSoftware/Brave-Browser/Application/brave.exe'),
        ]);
    }
    return [
        '/usr/bin/chromium',
        '/usr/bin/chromium-browser',
        '/usr/bin/google-chrome',
        '/snap/bin/chromium',
        '/opt/google/chrome/chrome',
        '/usr/bin/microsoft-edge',
    ];
}

export const BROWSER_NOT_FOUND_MESSAGE =
    'Tamarind ADE needs a Chromium-family browser (Chromium, Google Chrome, Microsoft Edge or Brave): install one, or set TAMARIND_BROWSER to its program path.';

// The setting wins; then PATH; then the usual install places of the platform.
export function findBrowserExecutable(configuredPath = process.env.TAMARIND_BROWSER): string | null {
    // A configured path that fails gives null without trying PATH, so a wrong setting is not
    // hidden by another browser.
    if (configuredPath) return findFirstExistingExecutable([configuredPath]);
    for (const programName of BROWSER_PROGRAM_NAMES) {
        const foundPath = findExecutableOnPath(programName);
        if (foundPath) return foundPath;
    }
    return findFirstExistingExecutable(getUsualInstallPaths());
}
