import { registerProjectOperations } from './project.js';

// Every backend module adds its family of operations to the surface here.
export function registerAllOperations(): void {
    registerProjectOperations();
}
