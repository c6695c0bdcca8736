// What the application reads as text: a file no larger than the read limit whose
// first bytes hold no NUL. Larger files and binary ones are named, never shown.
export const MAXIMUM_READABLE_SIZE = 2 * 1024 * 1024;
const BINARY_PROBE_LENGTH = 8000;

export type ReadableKind = 'text' | 'too-large' | 'binary';

export function classifyReadableBytes(bytes: Buffer): ReadableKind {
    if (bytes.length > MAXIMUM_READABLE_SIZE) return 'too-large';
    return bytes.subarray(0, BINARY_PROBE_LENGTH).includes(0) ? 'binary' : 'text';
}
