export * from './sessions/agentManager.js';
