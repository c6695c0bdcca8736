// Marks a descriptor to be closed in every program the backend starts. The
// pseudo-terminal library opens its masters without the flag, so without this a
// shell's terminal would be open in every agent run, command and other shell.
import { createRequire } from 'node:module';

// The same values on Linux, macOS and the BSDs.
const F_SETFD = 2;
const FD_CLOEXEC = 1;

type FileControl = (fileDescriptor: number, command: number, ...variadicArguments: unknown[]) => number;
let fileControl: FileControl | null = null;

// Loaded with the first terminal, not at start: the binding takes tens of milliseconds to load.
function loadFileControl(): FileControl {
    if (fileControl) return fileControl;
    const koffi = createRequire(import.meta.url)('koffi') as typeof import('koffi');
    // The C library is already loaded into the process; its own symbols include fcntl.
    fileControl = koffi.load(null).func('int fcntl(int fd, int cmd, ...)') as FileControl;
    return fileControl;
}

export function markCloseOnExec(fileDescriptor: number): void {
    if (process.platform === 'win32') return;
    if (loadFileControl()(fileDescriptor, F_SETFD, 'int', FD_CLOEXEC) === -1) {
        throw new Error(`The terminal could not be kept private to its shell (descriptor ${fileDescriptor}).`);
    }
}
