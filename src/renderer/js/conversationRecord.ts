// The stored form of the editor-agent conversation (.tamarind/chat.json) and the
// one check it passes when read: any member another program or an older layout
// damaged is repaired or dropped, so the conversation always goes on.
import type { AgentAction } from '../../shared/contract.js';
import { isPlainRecord } from '../../shared/plainRecord.js';

export type ActionItem = AgentAction;

export interface UserMessage {
    role: 'user';
    text: string;
}

// Members in the order they are saved. `snapshotOk` is written (false) only when
// the copy before the run failed, so that the answer offers no undo that cannot work.
// `omittedActionCount` is written only when the run made more tool uses than are kept.
export interface AgentMessage {
    role: 'agent';
    actions: ActionItem[];
    summary: string;
    streaming: boolean;
    requestId: string;
    omittedActionCount?: number;
    snapshotId?: string;
    snapshotOk?: false;
    error?: true;
    [olderMember: string]: unknown;
}

export type ConversationMessage = UserMessage | AgentMessage;

// An action without a tool name is dropped; a target that is not text is left out.
function repairAction(storedAction: unknown): ActionItem | null {
    if (!isPlainRecord(storedAction) || typeof storedAction.tool !== 'string') return null;
    return { tool: storedAction.tool, target: typeof storedAction.target === 'string' ? storedAction.target : '' };
}

function isPositiveInteger(value: unknown): value is number {
    return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

// Older layouts kept the reply in `text`. An answer saved while its run went on
// stays streaming until the backend says how the run ended. The repaired
// members come first, in the saved order.
export function repairMessage(storedMessage: unknown): ConversationMessage | null {
    if (!isPlainRecord(storedMessage)) return null;
    if (storedMessage.role === 'user') return { ...storedMessage, role: 'user', text: typeof storedMessage.text === 'string' ? storedMessage.text : '' };
    if (storedMessage.role !== 'agent') return null;
    const summary = typeof storedMessage.summary === 'string' ? storedMessage.summary : typeof storedMessage.text === 'string' ? storedMessage.text : '';
    const repaired: Record<string, unknown> = { role: 'agent', actions: [], summary: '', streaming: false, ...storedMessage };
    repaired.actions = (Array.isArray(storedMessage.actions) ? storedMessage.actions : [])
        .map(repairAction)
        .filter((action): action is ActionItem => action !== null);
    repaired.summary = summary;
    if ('requestId' in repaired && typeof repaired.requestId !== 'string') delete repaired.requestId;
    repaired.streaming = storedMessage.streaming === true && typeof repaired.requestId === 'string';
    if (typeof repaired.snapshotId !== 'string') delete repaired.snapshotId;
    if (repaired.snapshotOk !== false) delete repaired.snapshotOk;
    if (!isPositiveInteger(repaired.omittedActionCount)) delete repaired.omittedActionCount;
    if (repaired.error !== true) delete repaired.error;
    return repaired as AgentMessage;
}

// The most of one answer that is stored: the conversation file is written whole
// after every request and must stay well within what can be read back.
export const STORED_ANSWER_MAXIMUM_CHARACTERS = 100_000;

// The text as stored: a longer one keeps its beginning, followed by the note
// that says how many characters were cut. A character of two code units is
// never split.
export function capStoredText(text: string, describeCut: (cutCount: number) => string): string {
    if (text.length <= STORED_ANSWER_MAXIMUM_CHARACTERS) return text;
    let keptLength = STORED_ANSWER_MAXIMUM_CHARACTERS;
    const lastKeptCode = text.charCodeAt(keptLength - 1);
    if (lastKeptCode >= 0xd800 && lastKeptCode <= 0xdbff) keptLength -= 1;
    return `${text.slice(0, keptLength)}${describeCut(text.length - keptLength)}`;
}

// The stored record holds its messages under `messages`; anything else reads as no conversation.
export function readStoredConversation(chatRecord: unknown): ConversationMessage[] {
    const storedMessages = isPlainRecord(chatRecord) && Array.isArray(chatRecord.messages) ? chatRecord.messages : [];
    return storedMessages.map(repairMessage).filter((message): message is ConversationMessage => message !== null);
}
