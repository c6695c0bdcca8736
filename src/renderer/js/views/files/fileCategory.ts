// Which kind of file a name looks like, from its last extension only.
export type FileCategory = 'code' | 'image' | 'text' | 'default';

/**
 * Entries are lower case and have no dot, because getFileCategory looks them up in that form; "TS"
 * or ".ts" here would never match.
 */
export const CODE_EXTENSIONS: ReadonlySet<string> = new Set([
    'js',
    'mjs',
    'cjs',
    'jsx',
    'ts',
    'tsx',
    'json',
    'html',
    'htm',
    'css',
    'scss',
    'less',
    'py',
    'java',
    'c',
    'cc',
    'cpp',
    'h',
    'hpp',
    'go',
    'rs',
    'rb',
    'php',
    'sh',
    'bash',
    'yml',
    'yaml',
    'xml',
    'vue',
    'svelte',
    'sql',
]);
export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'gif', 'svg', 'webp', 'ico', 'bmp']);
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set(['txt', 'md', 'markdown', 'log', 'csv', 'env', 'ini', 'cfg', 'conf']);

/**
 * "Photo.PNG" has its last dot at 5, gives "png" and counts as an image; "archive.tar.gz" gives
 * "gz", which is in no set, so it is 'default'.
 */
export function getFileCategory(fileName: string): FileCategory {
    // The index is -1 without a dot and 0 for a sole leading dot; ".env.local" passes with 4 and
    // is judged by "local".
    const lastDotIndex = fileName.lastIndexOf('.');
    // ".env" and ".gitignore" are names, not extensions.
    if (lastDotIndex <= 0) return 'default';
    const extension = fileName.slice(lastDotIndex + 1).toLowerCase();
    if (CODE_EXTENSIONS.has(extension)) return 'code';
    if (IMAGE_EXTENSIONS.has(extension)) return 'image';
    if (TEXT_EXTENSIONS.has(extension)) return 'text';
    return 'default';
}
