export * from './workspace/windowsIntegration.js';
