// What a file may be to be read as text: no larger than this, and no zero byte
// among its first bytes (a zero byte marks a binary file).
export const MAXIMUM_READABLE_SIZE = 2 * 1024 * 1024;
export const BINARY_PROBE_LENGTH = 8000;
