// How many of a project's files quick open lists and a search across files takes.
export const MAXIMUM_LISTED_PROJECT_FILES = 200_000;
