// A file another part of the window asks the files view to open at its next render.
let requestedFilePath: string | null = null;

export function requestFileInFilesView(filePath: string): void {
    requestedFilePath = filePath;
}

export function takeRequestedFile(): string | null {
    const filePath = requestedFilePath;
    requestedFilePath = null;
    return filePath;
}
