export * from './host/store.js';
