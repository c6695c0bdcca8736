export * from './workspace/repository.js';
