// Folders left out of a project's snapshots, and out of its file list and search:
// dependencies, version control, the application's own data and build output.
export const EXCLUDED_NAMES = ['node_modules', '.git', '.tamarind', 'dist', 'build', 'out', '.next', '.cache'];
