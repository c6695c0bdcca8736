export * from './projectData/project.js';
