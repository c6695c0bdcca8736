// Builds the backend, the page bridge and the pages into dist/.
// With --if-needed it does nothing when dist/ is newer than every source file.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const APPLICATION_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(APPLICATION_ROOT, 'dist');
const BUILD_STAMP = path.join(DIST, '.build-stamp');
const SOURCE_FOLDERS = ['src', 'assets', 'scripts'].map((folder) => path.join(APPLICATION_ROOT, folder));

function newestModificationTime(entryPath) {
    const status = statSync(entryPath);
    if (!status.isDirectory()) return status.mtimeMs;
    let newest = status.mtimeMs;
    for (const name of readdirSync(entryPath)) newest = Math.max(newest, newestModificationTime(path.join(entryPath, name)));
    return newest;
}

function isBuildCurrent() {
    if (!existsSync(BUILD_STAMP)) return false;
    const stampTime = statSync(BUILD_STAMP).mtimeMs;
    const lockFile = path.join(APPLICATION_ROOT, 'package-lock.json');
    return [...SOURCE_FOLDERS, lockFile].every((entry) => !existsSync(entry) || newestModificationTime(entry) < stampTime);
}

function copyFonts(fontsFolder) {
    mkdirSync(fontsFolder, { recursive: true });
    const pretendardFolder = path.join(APPLICATION_ROOT, 'node_modules/pretendard/dist/web/variable/woff2');
    if (existsSync(pretendardFolder)) cpSync(pretendardFolder, fontsFolder, { recursive: true });
    const jetbrainsFolder = path.join(APPLICATION_ROOT, 'node_modules/@fontsource/jetbrains-mono/files');
    for (const name of readdirSync(jetbrainsFolder)) {
        if (/^jetbrains-mono-latin-(400|700)-normal\.woff2$/.test(name)) cpSync(path.join(jetbrainsFolder, name), path.join(fontsFolder, name));
    }
}

async function buildAll() {
    // The backend's chunks are named by their content: the last build's would pile up beside the new ones.
    rmSync(path.join(DIST, 'main'), { recursive: true, force: true });
    await build({
        // Each worker is a thread's own entry, so it is a file of its own beside main.js.
        entryPoints: {
            main: path.join(APPLICATION_ROOT, 'src/main/main.ts'),
            comparisonWorkerEntry: path.join(APPLICATION_ROOT, 'src/main/snapshots/comparisonWorkerEntry.ts'),
            sessionScreenWorkerEntry: path.join(APPLICATION_ROOT, 'src/main/sessions/sessionScreenWorkerEntry.ts'),
            projectFilesWorkerEntry: path.join(APPLICATION_ROOT, 'src/main/workspace/projectFilesWorkerEntry.ts'),
            fileSearchReaderEntry: path.join(APPLICATION_ROOT, 'src/main/workspace/fileSearchReaderEntry.ts'),
        },
        outdir: path.join(DIST, 'main'),
        bundle: true,
        // What is imported where it is first used (the tray, the trash) is a file of its own,
        // loaded then, not at start.
        splitting: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        sourcemap: true,
        logLevel: 'warning',
    });
    await build({
        entryPoints: [path.join(APPLICATION_ROOT, 'src/renderer/bridge/pageBridge.ts')],
        outfile: path.join(DIST, 'main/pageBridge.js'),
        bundle: true,
        platform: 'browser',
        format: 'iife',
        target: 'chrome110',
        logLevel: 'warning',
    });
    cpSync(path.join(APPLICATION_ROOT, 'src/main/windows/start.html'), path.join(DIST, 'main/start.html'));
    const rendererFolder = path.join(DIST, 'renderer');
    await build({
        entryPoints: [path.join(APPLICATION_ROOT, 'src/renderer/js/app.ts')],
        outdir: rendererFolder,
        bundle: true,
        platform: 'browser',
        // Classic script: module scripts are refused on file: pages.
        format: 'iife',
        target: 'chrome110',
        sourcemap: true,
        loader: { '.woff2': 'file', '.woff': 'file', '.png': 'file', '.svg': 'file' },
        // Each module's styles are bundled into app.css beside the script; the
        // fonts and pictures they name are copied beside it as they are.
        external: ['fonts/*', 'assets/*'],
        logLevel: 'warning',
    });
    for (const name of readdirSync(path.join(APPLICATION_ROOT, 'src/renderer'))) {
        if (name.endsWith('.html')) cpSync(path.join(APPLICATION_ROOT, 'src/renderer', name), path.join(rendererFolder, name));
    }
    copyFonts(path.join(rendererFolder, 'fonts'));
    cpSync(path.join(APPLICATION_ROOT, 'node_modules/@xterm/xterm/css/xterm.css'), path.join(rendererFolder, 'xterm.css'));
    cpSync(path.join(APPLICATION_ROOT, 'assets'), path.join(rendererFolder, 'assets'), { recursive: true });
    mkdirSync(DIST, { recursive: true });
    writeFileSync(BUILD_STAMP, new Date().toISOString());
}

if (process.argv.includes('--if-needed') && isBuildCurrent()) process.exit(0);
await buildAll();
