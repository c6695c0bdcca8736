// What the page asks of the browser itself: the path of a dropped file and the
// browser's own edit commands.
import type { AppWindow } from './browserHost.js';

// The path the operating system gave a File object that the page keeps for us.
export async function resolveDroppedFilePath(appWindow: AppWindow, droppedFileIndex: number): Promise<string> {
    const { result } = await appWindow.session.send('Runtime.evaluate', { expression: `__tamarindDroppedFile(${Number(droppedFileIndex)})` });
    if (!result.objectId) return '';
    try {
        const { path: filePath } = await appWindow.session.send('DOM.getFileInfo', { objectId: result.objectId });
        return filePath;
    } catch {
        return '';
    } finally {
        await appWindow.session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
}

// The browser carries the command out in the focused field as its own, reading
// and writing the system clipboard without asking the page's permission.
export async function runEditCommand(appWindow: AppWindow, commandName: string): Promise<boolean> {
    await appWindow.session.send('Input.dispatchKeyEvent', { type: 'keyDown', commands: [commandName] });
    await appWindow.session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
    return true;
}
