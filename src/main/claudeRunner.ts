export * from './agents/claudeRunner.js';
