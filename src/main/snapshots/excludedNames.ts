// Folder names left out of snapshots at any depth: git's data, the application's,
// dependencies and build output. The project watcher leaves out the same names.
export const EXCLUDED_NAMES = ['node_modules', '.git', '.tamarind', 'dist', 'build', 'out', '.next', '.cache'];
