import { createHash } from 'node:crypto';

// What tells a file's bytes from another version of them.
export function digestOf(bytes: Buffer): string {
    return createHash('sha256').update(bytes).digest('hex');
}
