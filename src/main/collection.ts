export * from './projectData/collection.js';
