// The snapshots of a project: taking, restoring and the clean-up after a crash.
export * from './interruptedSnapshots.js';
export * from './snapshotFolders.js';
export * from './snapshotRestoring.js';
export * from './snapshotScope.js';
export * from './snapshotTaking.js';
export * from './snapshotTreeWalk.js';
