import { registerDevToolsOperations } from './devTools.js';
import { registerFileExplorerOperations } from './fileExplorer.js';
import { registerRepositoryOperations } from './repository.js';
import { registerWindowsIntegrationOperations } from './windowsIntegration.js';
import { registerProjectOperations } from './project.js';
import { registerSnapshotOperations } from './projectSnapshot.js';

// Every backend module adds its family of operations to the surface here.
export function registerAllOperations(): void {
    registerProjectOperations();
    registerFileExplorerOperations();
    registerDevToolsOperations();
    registerRepositoryOperations();
    registerWindowsIntegrationOperations();
    registerSnapshotOperations();
}
