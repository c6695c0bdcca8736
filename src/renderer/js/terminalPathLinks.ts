// Paths in a terminal line that name something inside the project, so that a
// click opens them in the files view. A token counts as a path when it holds a
// slash or ends in a file extension; a trailing ":line" or ":line:column" is part
// of the link but not of the path.

export interface PathLink {
    // Index of the first character in the line, and one past the last.
    start: number;
    end: number;
    path: string;
}

// Not preceded by what would make it part of a longer word, an address or an option.
const PATH_TOKEN_PATTERN = /(?<![\w./:~-])((?:\.{1,2}\/|\/)?[\w@+-][\w@.+-]*(?:\/[\w@.+-]+)*\/?)(?::\d+(?::\d+)?)?/g;
const EXTENSION_PATTERN = /\.[A-Za-z][A-Za-z0-9]*$/;

// Resolves `.` and `..` in a slash-separated absolute path.
function normalizeAbsolutePath(absolutePath: string): string {
    const parts: string[] = [];
    for (const part of absolutePath.split('/')) {
        if (part === '' || part === '.') continue;
        if (part === '..') parts.pop();
        else parts.push(part);
    }
    return `/${parts.join('/')}`;
}

function isInside(candidatePath: string, folderPath: string): boolean {
    const folder = folderPath.replace(/\/+$/, '');
    return candidatePath === folder || candidatePath.startsWith(`${folder}/`);
}

export function findProjectPathLinks(lineText: string, workingDirectory: string, projectPath: string): PathLink[] {
    // Paths are resolved the POSIX way; elsewhere no path in the line is linked.
    if (!projectPath.startsWith('/') || !workingDirectory.startsWith('/')) return [];
    const links: PathLink[] = [];
    for (const match of lineText.matchAll(PATH_TOKEN_PATTERN)) {
        const token = match[1];
        const bareToken = token.replace(/\/$/, '');
        if (!token.includes('/') && !EXTENSION_PATTERN.test(bareToken)) continue;
        const resolvedPath = normalizeAbsolutePath(token.startsWith('/') ? token : `${workingDirectory}/${token}`);
        if (!isInside(resolvedPath, projectPath)) continue;
        links.push({ start: match.index, end: match.index + match[0].length, path: resolvedPath });
    }
    return links;
}
