/*
 * Checks that the screen kept for a terminal session can be drawn again as the user last saw it.
 * Most tests start a real shell, type a command, and poll until an expected row shows in a fresh
 * terminal drawn from the kept screen. The test on output timing opens a screen without a process
 * and records output itself, so it controls the exact order. The forwarders have to be started
 * before the first session, because shell output reaches its screen through them.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { startAgentForwarders } from '../../src/main/sessions/agentForwarders.js';
import { createAgent, killAgent, killAllAgents, resizeAgent, writeToAgent } from '../../src/main/sessions/agentManager.js';
import { openSessionScreen, readSessionScreen, recordSessionOutput } from '../../src/main/sessions/sessionScreens.js';
import type { SessionScreen } from '../../src/shared/contract.js';
import { SESSION_SCROLLBACK_LINES } from '../../src/shared/terminalScreen.js';
import { CAPTURING_EVENT_SINK } from '../support/pageEventCapture.js';
import { drawSessionScreen, readVisibleRows } from '../support/sessionScreen.js';
import { waitUntil } from '../support/waitUntil.js';

// The typed commands use bash's arithmetic and its \e escapes in printf, so the shell must not
// depend on the user's own.
process.env.SHELL = '/bin/bash';
after(killAllAgents);
startAgentForwarders(CAPTURING_EVENT_SINK);

async function readLiveScreen(agentId: number): Promise<SessionScreen> {
    const screen = await readSessionScreen(agentId);
    assert.ok(screen, 'the session has a screen');
    return screen;
}

/**
 * Polls the kept screen and draws it anew until one row equals the text exactly. Leading spaces
 * count, and part of a row is no match. The screen returned is the one that matched, not a later
 * reading.
 */
async function waitForRow(agentId: number, rowText: string): Promise<SessionScreen> {
    let screen: SessionScreen | null = null;
    await waitUntil(async () => {
        screen = await readLiveScreen(agentId);
        return readVisibleRows(await drawSessionScreen(screen)).includes(rowText);
    }, `the row "${rowText}"`);
    return screen!;
}

describe('session screens', () => {
    it("come back with a full-screen program's alternate screen, its colours and cursor, and the normal screen under it", async () => {
        const { id } = createAgent(null);
        // The shell echoes what is typed, so the command says $((6*7)) and only real output can
        // read "normal-42". It then switches to the alternate screen, writes at row 3, column 5,
        // and moves the cursor to row 5, column 2. The sleep keeps the prompt from drawing over
        // it.
        writeToAgent(id, "clear; printf 'normal-%s\\n' $((6*7)); printf '\\e[?1049h\\e[2J\\e[3;5H\\e[31mred\\e[0m text\\e[5;2H'; sleep 30\r");
        const terminal = await drawSessionScreen(await waitForRow(id, '    red text'));
        const buffer = terminal.buffer.active;
        assert.equal(buffer.type, 'alternate');
        // Escape sequences count from 1 and the buffer from 0, so row 5, column 2 becomes x 1, y
        // 4.
        assert.deepEqual([buffer.cursorX, buffer.cursorY], [1, 4]);
        const redCell = buffer.getLine(buffer.viewportY + 2)!.getCell(4)!;
        assert.deepEqual([redCell.getChars(), redCell.isFgPalette(), redCell.getFgColor()], ['r', true, 1]);
        // "red" fills cells 4 to 6 and a space cell 7, so cell 8 is the "t" after the colour
        // reset.
        const plainCell = buffer.getLine(buffer.viewportY + 2)!.getCell(8)!;
        assert.deepEqual([plainCell.getChars(), plainCell.isFgDefault()], ['t', true]);
        // Leaves the alternate screen in the drawn copy alone; the session itself is not touched.
        // The normal screen shows only if the kept screen carried both.
        await new Promise<void>((resolve) => terminal.write('\x1b[?1049l', resolve));
        assert.ok(readVisibleRows(terminal).includes('normal-42'), 'the normal screen under the program');
        killAgent(id);
    });

    it('follow the size of the session', async () => {
        const { id } = createAgent(null);
        assert.deepEqual(await readLiveScreen(id).then(({ columns, rows }) => [columns, rows]), [80, 24]);
        resizeAgent(id, 132, 40);
        // tput asks the terminal for its size, so the row proves that the shell saw the new size,
        // while the next check covers the kept screen.
        writeToAgent(id, 'echo "size $(tput cols)x$(tput lines)"\r');
        const screen = await waitForRow(id, 'size 132x40');
        assert.deepEqual([screen.columns, screen.rows], [132, 40]);
        killAgent(id);
    });

    it('keep the scrollback up to its bound', async () => {
        const { id } = createAgent(null);
        // Prints 2000 lines more than the scrollback holds, so the oldest must be dropped.
        const lineCount = SESSION_SCROLLBACK_LINES + 2000;
        writeToAgent(id, `clear; seq 1 ${lineCount}; echo done-$((6*7))\r`);
        const terminal = await drawSessionScreen(await waitForRow(id, 'done-42'));
        const buffer = terminal.buffer.normal;
        assert.equal(buffer.length, SESSION_SCROLLBACK_LINES + terminal.rows);
        // The numbers run on without a gap from the oldest line. In a buffer of 10 lines ending at
        // 100, for example, the first would be 93, which makes 8 numbers and 2 lines below them.
        const firstKept = Number(buffer.getLine(0)!.translateToString(true));
        // Below the numbers: the mark and the prompt; the oldest lines went first.
        assert.equal(lineCount - firstKept + 1, buffer.length - 2);
        killAgent(id);
    });

    it('answer with the output recorded while the answer was made, once, and without what came after', async () => {
        const sessionId = 100_001;
        openSessionScreen(sessionId, 40, 5);
        recordSessionOutput(sessionId, 'first ');
        // Not awaited yet, so "second" is recorded while the answer is still being made and must
        // appear in it once. " third" comes after the answer and must show only in the next
        // reading.
        const reading = readSessionScreen(sessionId);
        recordSessionOutput(sessionId, 'second');
        const screen = (await reading)!;
        recordSessionOutput(sessionId, ' third');
        assert.deepEqual(readVisibleRows(await drawSessionScreen(screen))[0], 'first second');
        assert.deepEqual(readVisibleRows(await drawSessionScreen((await readSessionScreen(sessionId))!))[0], 'first second third');
    });

    it('are gone once the session ended', async () => {
        const { id } = createAgent(null);
        writeToAgent(id, 'exit\r');
        // Reads directly instead of through readLiveScreen, whose assertion would fail on the null
        // awaited here.
        await waitUntil(async () => (await readSessionScreen(id)) === null, 'the screen to go with the session');
    });
});
