/*
 * Runs real bash sessions and checks how their output and exits reach the page as events. The
 * forwarders are started once with a capturing sink, and each test with a session reads what
 * arrived for its own id. Output is counted against acknowledgements from the page: the flood
 * tests play a slow, a silent and a trickling page and expect each flood to arrive in full. The
 * largest backlog is measured only with the slow page.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { acknowledgeAgentData, HIGH_WATER_CHARACTERS, startAgentForwarders } from '../../src/main/sessions/agentForwarders.js';
import { createAgent, killAllAgents, writeToAgent } from '../../src/main/sessions/agentManager.js';
import type { PushEvents } from '../../src/shared/contract.js';
import { capturePageEvents, CAPTURING_EVENT_SINK } from '../support/pageEventCapture.js';
import { waitUntil } from '../support/waitUntil.js';

// One read of a pseudo-terminal: what arrives after the session is paused.
const LARGEST_READ_CHARACTERS = 65_536;

process.env.SHELL = '/bin/bash';
after(killAllAgents);
startAgentForwarders(CAPTURING_EVENT_SINK);

type AgentData = PushEvents['agentData'];

function agentDataOf(capturedEvents: ReturnType<typeof capturePageEvents>, agentId: number): AgentData[] {
    return capturedEvents
        .filter((event) => event.eventName === 'agentData' && (event.payload as AgentData).id === agentId)
        .map((event) => event.payload as AgentData);
}

function receivedText(capturedEvents: ReturnType<typeof capturePageEvents>, agentId: number): string {
    return agentDataOf(capturedEvents, agentId)
        .map((event) => event.data)
        .join('');
}

// Prints exactly `count` letters Q (written in octal so that the typed command holds none), then a mark.
function floodCommand(count: number): string {
    // The doubled backslashes leave \0 and \121 for tr; octal 121 is 64 + 16 + 1 = 81, the code of
    // Q. The sum makes FLOOD-42 appear only in output, not in the echoed command, and the final \r
    // acts as Enter.
    return `head -c ${count} /dev/zero | tr '\\0' '\\121'; echo; echo FLOOD-$((40+2))\r`;
}

/**
 * Splitting gives one piece more than there are letters: QQ gives 3 pieces, so 2.
 */
const countLetters = (text: string): number => text.split('Q').length - 1;

describe('agent forwarders', () => {
    it('push output, then one exit event, to the main window only', async () => {
        const capturedEvents = capturePageEvents();
        const { id } = createAgent(null);
        writeToAgent(id, 'echo forwarded-$((6*7))\r');
        await waitUntil(() => receivedText(capturedEvents, id).includes('forwarded-42'), 'the echoed text');
        writeToAgent(id, 'exit\r');
        await waitUntil(() => capturedEvents.some((event) => event.eventName === 'agentExit'), 'the exit event');
        assert.deepEqual(new Set(capturedEvents.map((event) => event.destination)), new Set(['main']));
        const exitEvents = capturedEvents.filter((event) => event.eventName === 'agentExit');
        assert.deepEqual(
            exitEvents.map((event) => event.payload),
            [{ id, exitCode: 0 }],
        );
        // No output may follow the exit event.
        assert.equal(capturedEvents.at(-1)?.eventName, 'agentExit');
    });

    it('hold a flooding session back while its page lags, and lose nothing', async () => {
        const capturedEvents = capturePageEvents();
        const { id } = createAgent(null);
        let unacknowledged = 0;
        let largestUnacknowledged = 0;
        let handledEventCount = 0;
        // A page slower than the shell: each event is acknowledged a little later.
        const acknowledgeNewEvents = (): void => {
            // Each poll takes up only the events added since the last one, so no event is
            // acknowledged twice.
            for (const event of agentDataOf(capturedEvents, id).slice(handledEventCount)) {
                unacknowledged += event.data.length;
                largestUnacknowledged = Math.max(largestUnacknowledged, unacknowledged);
                setTimeout(() => {
                    unacknowledged -= event.data.length;
                    acknowledgeAgentData(id, event.data.length, 'main');
                }, 20);
            }
            handledEventCount = agentDataOf(capturedEvents, id).length;
        };
        writeToAgent(id, floodCommand(3_000_000));
        await waitUntil(() => {
            acknowledgeNewEvents();
            return receivedText(capturedEvents, id).includes('FLOOD-42');
        }, 'the end of the flood');
        assert.equal(countLetters(receivedText(capturedEvents, id)), 3_000_000);
        // The session is paused after the mark has been crossed, so one more read may still arrive
        // on top of it.
        assert.ok(largestUnacknowledged <= HIGH_WATER_CHARACTERS + LARGEST_READ_CHARACTERS, `${largestUnacknowledged} characters were unacknowledged`);
    });

    it('let a session run on when its page stops acknowledging', async () => {
        const capturedEvents = capturePageEvents();
        const { id } = createAgent(null);
        writeToAgent(id, 'echo ready-$((1+1))\r');
        await waitUntil(() => receivedText(capturedEvents, id).includes('ready-2'), 'the first output');
        // Settles the first output; from here on nothing is acknowledged, so the whole flood has
        // to get through without the page's help.
        acknowledgeAgentData(id, receivedText(capturedEvents, id).length, 'main');
        writeToAgent(id, floodCommand(1_000_000));
        await waitUntil(() => receivedText(capturedEvents, id).includes('FLOOD-42'), 'the end of the flood');
        assert.equal(countLetters(receivedText(capturedEvents, id)), 1_000_000);
    });

    it('deliver what a held-back session printed last, when its shell ends while the page still lags', async () => {
        const capturedEvents = capturePageEvents();
        const { id } = createAgent(null);
        // A page that keeps acknowledging, but never enough to get back under the low mark.
        const trickle = setInterval(() => acknowledgeAgentData(id, 1, 'main'), 50);
        try {
            // Cuts the Enter off the flood command so that exit joins the same line. The shell
            // then ends by itself right after the mark, while the page, at about 20 characters a
            // second, is still far behind.
            writeToAgent(id, `${floodCommand(HIGH_WATER_CHARACTERS + 5_000).replace(/\r$/, '')}; exit\r`);
            await waitUntil(() => capturedEvents.some((event) => event.eventName === 'agentExit'), 'the exit event');
        } finally {
            clearInterval(trickle);
        }
        // Read without a further wait: everything printed has to be delivered before the exit
        // event.
        const text = receivedText(capturedEvents, id);
        assert.equal(countLetters(text), HIGH_WATER_CHARACTERS + 5_000);
        assert.match(text, /FLOOD-42/);
    });

    it('ignore acknowledgements for sessions that do not exist', () => {
        // 999 is an id no session here reaches; the odd counts must not throw either.
        for (const characterCount of [10, -5, Number.NaN]) assert.equal(acknowledgeAgentData(999, characterCount, 'main'), undefined);
    });
});
