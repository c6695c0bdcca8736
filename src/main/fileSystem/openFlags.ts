import { constants } from 'node:fs';

// Zero where the platform lacks the flag (Windows has neither), though the
// declared type says every platform has both.
const PLATFORM_FLAGS: Partial<typeof constants> = constants;

// A status read before the open still refuses a link or a special file there.
export const NO_FOLLOW_FLAG = PLATFORM_FLAGS.O_NOFOLLOW ?? 0;
// Opening a pipe for reading would wait for a writer and hold one of the few
// threads that every file operation of every project shares.
export const NON_BLOCKING_FLAG = PLATFORM_FLAGS.O_NONBLOCK ?? 0;
