export * from './snapshots/projectSnapshot.js';
