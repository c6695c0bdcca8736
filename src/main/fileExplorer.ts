export * from './workspace/fileExplorer.js';
