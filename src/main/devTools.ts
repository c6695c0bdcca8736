export * from './workspace/devTools.js';
