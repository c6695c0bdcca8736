export * from './workspace/commandRunner.js';
