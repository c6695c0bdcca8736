import { acknowledgeAgentData } from './agentForwarders.js';
import { createAgent, killAgent, killAllAgents, listAgents, resizeAgent, writeToAgent } from './agentManager.js';
import { registerOperation } from './operationRegistry.js';
import { addQuitHook } from './quitHooks.js';

export function registerAgentOperations(): void {
    registerOperation('createAgent', (_context, workingDirectory) => createAgent(workingDirectory));
    registerOperation('writeToAgent', (_context, agentId, data) => writeToAgent(agentId, data));
    registerOperation('resizeAgent', (_context, agentId, columns, rows) => resizeAgent(agentId, columns, rows));
    registerOperation('killAgent', (_context, agentId) => killAgent(agentId));
    registerOperation('listAgents', () => listAgents());
    registerOperation('acknowledgeAgentData', (_context, agentId, characterCount) => acknowledgeAgentData(agentId, characterCount));
    addQuitHook(killAllAgents);
}
