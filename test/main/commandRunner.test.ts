/*
 * Runs real shell commands through runCommand and checks the exit code, both captured streams and
 * the processes left behind. Short Node or shell scripts produce the output; the cases about time
 * limit, quit and kill start a background child and follow it by the process id the shell printed
 * or wrote to a file. The quit case runs the quit hooks of this very test process, while the kill
 * case needs a separate backend, because SIGKILL ends the process that called runCommand.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { runQuitHooks } from '../../src/main/host/quitHooks.js';
import { OUTPUT_LIMIT_BYTES } from '../../src/main/processes/childProcess.js';
import { runCommand } from '../../src/main/workspace/commandRunner.js';
import { readFirstLine, repositoryModule, startChildBackend } from '../support/childBackend.js';
import { isProcessRunning } from '../support/processTable.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { waitUntil } from '../support/waitUntil.js';

/**
 * The JSON form puts the path in double quotes, so a path with spaces stays one word for the
 * shell.
 */
const NODE = JSON.stringify(process.execPath);

describe('runCommand', { skip: process.platform === 'win32' }, () => {
    it('captures both streams as UTF-8 and the exit code', async () => {
        const result = await runCommand(`${NODE} -e "process.stdout.write('출력 ✓'); process.stderr.write('경고'); process.exit(3)"`);
        assert.deepEqual(result, { exitCode: 3, stdout: '출력 ✓', stderr: '경고' });
    });

    it('keeps a multi-byte character split between two output chunks whole', async () => {
        // The character takes three bytes in UTF-8: the first chunk carries one and the second, 50
        // ms later, two. Decoding each chunk by itself would give replacement marks.
        const script =
            "const bytes = Buffer.from('가'); process.stdout.write(bytes.subarray(0, 1)); setTimeout(() => process.stdout.write(bytes.subarray(1)), 50)";
        assert.equal((await runCommand(`${NODE} -e "${script}"`)).stdout, '가');
    });

    it('keeps only the first megabyte of a flood, without half a character, and says it cut', async () => {
        // 400,000 characters of three bytes each make 1,200,000 bytes, more than the limit for one
        // stream.
        const script = "process.stdout.write('가'.repeat(400000)); process.stderr.write('경고')";
        const result = await runCommand(`${NODE} -e "${script}"`);
        // Rounding down drops the one or two bytes of a character that the limit would cut in
        // half.
        const keptCharacterCount = Math.floor(OUTPUT_LIMIT_BYTES / Buffer.byteLength('가'));
        assert.deepEqual(result, { exitCode: 0, stdout: '가'.repeat(keptCharacterCount), stderr: '경고\nThe output was cut after 1 MB.' });
    });

    it('runs through the shell in the given working directory', async () => {
        const folderPath = createTemporaryFolder();
        const result = await runCommand('pwd && echo one | tr o O', { cwd: folderPath });
        assert.deepEqual(result, { exitCode: 0, stdout: `${folderPath}\nOne\n`, stderr: '' });
    });

    it('answers exit code 1 with a reason for a command ended by a signal or one that cannot start', async () => {
        // The shell kills itself, so there is no exit code of its own to pass on and runCommand
        // has to supply 1.
        const signalled = await runCommand('kill -9 $$');
        assert.equal(signalled.exitCode, 1);
        assert.match(signalled.stderr, /signal/);
        const notStarted = await runCommand('echo never', { cwd: path.join(createTemporaryFolder(), 'missing') });
        assert.equal(notStarted.exitCode, 1);
        assert.equal(notStarted.stdout, '');
        assert.match(notStarted.stderr, /could not be started/);
    });

    it("answers the shell's own code for a missing program", async () => {
        // The shell does start here and reports the missing program itself, unlike the missing
        // working directory above, where nothing runs.
        const result = await runCommand('tamarind-no-such-program --version');
        assert.equal(result.exitCode, 127);
    });

    it('ends a hanging command together with the process it started, keeping the output so far', async () => {
        // The shell prints the id of the sleep and then waits for it, which holds the command open
        // past its limit of 300 ms.
        const result = await runCommand('sleep 300 & echo $!; wait', { timeoutMilliseconds: 300 });
        assert.equal(result.exitCode, 1);
        assert.match(result.stderr, /stopped after 300 ms/);
        const childProcessId = Number(result.stdout.trim());
        assert.ok(childProcessId > 0, `the child's process id was printed: ${result.stdout}`);
        // Ending a process takes a moment, so its disappearance is polled for instead of checked
        // once.
        await waitUntil(() => !isProcessRunning(childProcessId), 'the child of the shell to be ended too');
    });

    it('ends a running command and the process it started when the application quits', async () => {
        const processIdFile = path.join(createTemporaryFolder(), 'child.pid');
        const running = runCommand(`sleep 300 & echo $! > '${processIdFile}'; wait`);
        // The redirection creates the file before echo fills it; the final newline shows that the
        // whole number is there.
        await waitUntil(() => existsSync(processIdFile) && readFileSync(processIdFile, 'utf8').endsWith('\n'), 'the child to start');
        const childProcessId = Number(readFileSync(processIdFile, 'utf8'));
        await runQuitHooks();
        const result = await running;
        assert.equal(result.exitCode, 1);
        assert.match(result.stderr, /signal/, 'ended at quit, not at the time limit');
        await waitUntil(() => !isProcessRunning(childProcessId), 'the child of the shell to be ended too');
    });

    it('ends a running command and a child that ignores the polite signals when the backend is killed', async () => {
        const processIdFile = path.join(createTemporaryFolder(), 'child.pid');
        // Ignored signals stay ignored across exec, so this sleep survives HUP, TERM and INT. The
        // id is written to a .part file and renamed, so once the final name exists its content is
        // complete.
        const backend = startChildBackend(`
import { runCommand } from ${repositoryModule('src/main/workspace/commandRunner.ts')};
void runCommand(${JSON.stringify(`(trap '' HUP TERM INT; exec sleep 300) & echo $! > '${processIdFile}.part'; mv '${processIdFile}.part' '${processIdFile}'; wait`)});
process.stdout.write('running\\n');
setInterval(() => undefined, 60000);
`);
        assert.equal(await readFirstLine(backend), 'running');
        await waitUntil(() => existsSync(processIdFile), 'the child to start');
        const childProcessId = Number(readFileSync(processIdFile, 'utf8'));
        // SIGKILL cannot be caught, so the backend gets no chance to run its quit hooks.
        backend.kill('SIGKILL');
        await waitUntil(() => !isProcessRunning(childProcessId), 'the child of the command to end');
    });
});
