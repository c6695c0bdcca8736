// Folders written and read as a record of relative path → content, "-> target"
// for a link, "/" for a folder.
import { lstatSync, mkdirSync, readdirSync, readFileSync, readlinkSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * A Buffer is written as a file whatever it holds, so it can carry content that as a string would
 * mean a folder or a link.
 */
export type Tree = Record<string, string | Buffer>;

export function writeTree(rootPath: string, tree: Tree): void {
    for (const [relativePath, content] of Object.entries(tree)) {
        const entryPath = path.join(rootPath, relativePath);
        // Parents are made on the way: "a/b.txt" needs no entry for "a".
        mkdirSync(path.dirname(entryPath), { recursive: true });
        if (content === '/') mkdirSync(entryPath, { recursive: true });
        else if (typeof content === 'string' && content.startsWith('-> ')) symlinkSync(content.slice(3), entryPath);
        else writeFileSync(entryPath, content);
    }
}

export function readTree(rootPath: string, skippedNames: string[] = []): Record<string, string> {
    const tree: Record<string, string> = {};
    function visit(folderPath: string, relativeFolder: string): void {
        for (const name of readdirSync(folderPath).sort()) {
            // Skipped at every depth, and a skipped folder is not entered.
            if (skippedNames.includes(name)) continue;
            const entryPath = path.join(folderPath, name);
            // Keys use forward slashes on every platform, as trees in tests are written.
            const relativePath = path.posix.join(relativeFolder, name);
            // lstat looks at the link itself; following it could leave the tree or run in circles.
            const status = lstatSync(entryPath);
            if (status.isSymbolicLink()) tree[relativePath] = `-> ${readlinkSync(entryPath)}`;
            else if (status.isDirectory()) {
                // Folders get an entry of their own, so writing only "a/b.txt" reads back as "a"
                // and "a/b.txt".
                tree[relativePath] = '/';
                visit(entryPath, relativePath);
            } else tree[relativePath] = readFileSync(entryPath, 'utf8');
        }
    }
    visit(rootPath, '');
    return tree;
}
