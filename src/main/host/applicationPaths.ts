import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The application root is the folder holding package.json, whether this code runs
// from src/ (tests) or from the bundle in dist/main/.
function findApplicationRoot(): string {
    let folder = path.dirname(fileURLToPath(import.meta.url));
    while (!existsSync(path.join(folder, 'package.json'))) {
        const parent = path.dirname(folder);
        if (parent === folder) throw new Error('Tamarind ADE: the application folder (with package.json) was not found.');
        folder = parent;
    }
    return folder;
}

export const APPLICATION_ROOT = findApplicationRoot();
export const ASSETS_DIRECTORY = path.join(APPLICATION_ROOT, 'assets');
export const ASSETS_DATA_DIRECTORY = path.join(ASSETS_DIRECTORY, 'data');
export const RENDERER_DIRECTORY = path.join(APPLICATION_ROOT, 'dist', 'renderer');
export const PAGE_BRIDGE_SCRIPT_PATH = path.join(APPLICATION_ROOT, 'dist', 'main', 'pageBridge.js');
