/*
 * Fills the operation surface by calling the registration function of one backend module after
 * another. The calls run synchronously and hand nothing back, so whatever they register is in
 * place once the function returns. An exception from one call ends the sequence, and the modules
 * after it stay unregistered.
 */
import { registerDevToolsOperations } from './devTools.js';
import { registerFileExplorerOperations } from './fileExplorer.js';
import { registerRepositoryOperations } from './repository.js';
import { registerWindowsIntegrationOperations } from './windowsIntegration.js';
import { registerProjectOperations } from './project.js';
import { registerSnapshotOperations } from './projectSnapshot.js';
import { registerCollectionOperations } from './collection.js';
import { registerHistoryOperations } from './history.js';
import { registerClaudeOperations } from './claudeRunner.js';
import { registerAgentOperations } from './agentOperations.js';

// Every backend module adds its family of operations to the surface here.
export function registerAllOperations(): void {
    // A new family needs its own call in this list.
    registerProjectOperations();
    registerFileExplorerOperations();
    registerDevToolsOperations();
    registerRepositoryOperations();
    registerWindowsIntegrationOperations();
    registerSnapshotOperations();
    registerCollectionOperations();
    registerHistoryOperations();
    registerClaudeOperations();
    registerAgentOperations();
}
