import { createHash } from 'node:crypto';

// What tells a file's later bytes from those a run left.
export function digestOf(bytes: Buffer): string {
    return createHash('sha256').update(bytes).digest('hex');
}
