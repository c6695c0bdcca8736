import { acknowledgeAgentData, registerAgentForwarders } from './agentForwarders.js';
import { createAgent, killAgent, killAllAgents, listAgents, resizeAgent, writeToAgent } from './agentManager.js';
import { registerOperation } from './operationRegistry.js';
import { addQuitHook } from './quitHooks.js';

// Called once by the host at start-up: the operations, the forwarding of output
// to the main window, and the end of every session at quit.
export function registerAgentOperations(): void {
    registerOperation('createAgent', (_context, workingDirectory) => createAgent(workingDirectory));
    registerOperation('writeToAgent', (_context, agentId, data) => writeToAgent(agentId, data));
    registerOperation('resizeAgent', (_context, agentId, columns, rows) => resizeAgent(agentId, columns, rows));
    registerOperation('killAgent', (_context, agentId) => killAgent(agentId));
    registerOperation('listAgents', () => listAgents());
    registerOperation('acknowledgeAgentData', (_context, agentId, characterCount) => acknowledgeAgentData(agentId, characterCount));
    registerAgentForwarders();
    addQuitHook(killAllAgents);
}
