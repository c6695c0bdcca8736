// Path texts as the backend hands them out; both separators are accepted, since a
// project on Windows may name its items either way.

function trimTrailingSeparators(itemPath: string): string {
    return itemPath.replace(/[\\/]+$/, '');
}

function lastSeparatorIndex(itemPath: string): number {
    return Math.max(itemPath.lastIndexOf('/'), itemPath.lastIndexOf('\\'));
}

export function baseName(itemPath: string): string {
    const trimmedPath = trimTrailingSeparators(itemPath);
    return trimmedPath.slice(lastSeparatorIndex(trimmedPath) + 1);
}

export function parentDir(itemPath: string, rootPath: string): string {
    const trimmedPath = trimTrailingSeparators(itemPath);
    const separatorIndex = lastSeparatorIndex(trimmedPath);
    return separatorIndex <= 0 ? rootPath : trimmedPath.slice(0, separatorIndex);
}

export function toRelativePath(itemPath: string, rootPath: string): string {
    if (!itemPath.startsWith(rootPath)) return itemPath;
    const remainder = itemPath.slice(rootPath.length);
    return remainder.startsWith('/') || remainder.startsWith('\\') ? remainder.slice(1) : remainder;
}

// Whether the path is the folder itself or lies inside it.
export function isSameOrInside(itemPath: string, folderPath: string): boolean {
    if (itemPath === folderPath) return true;
    if (!itemPath.startsWith(folderPath)) return false;
    const nextCharacter = itemPath.charAt(folderPath.length);
    return nextCharacter === '/' || nextCharacter === '\\';
}

// The path an item has after its folder (or the item itself) moved from one path to another.
export function followMovedPath(itemPath: string, movedFromPath: string, movedToPath: string): string {
    return isSameOrInside(itemPath, movedFromPath) ? movedToPath + itemPath.slice(movedFromPath.length) : itemPath;
}
