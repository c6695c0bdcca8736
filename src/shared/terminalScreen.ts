// Lines kept above a session's screen, in the backend and in every window alike,
// so that a window opened later holds the same scrollback as one that watched throughout.
export const SESSION_SCROLLBACK_LINES = 10_000;
