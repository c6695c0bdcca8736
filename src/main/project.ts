export * from './projectData/project.js';
export * from './projectData/projectJsonFiles.js';
