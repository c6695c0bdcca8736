/*
 * Checks how a message box request is read and how kdialog's exit code becomes an answer. The
 * second group puts a fake kdialog on PATH that records its arguments in one file and takes its
 * exit code from another. Every case there writes the exit code first, then shows the box, because
 * the script reads that file as it runs.
 */
import assert from 'node:assert/strict';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { readMessageBoxRequest, showMessageBox } from '../../src/main/dialogs/messageBox.js';
import type { MessageBoxAnswer, MessageBoxRequest } from '../../src/shared/contract.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';

const QUESTION: MessageBoxRequest = { kind: 'question', message: 'Changed on disk.', confirmLabel: 'Overwrite', cancelLabel: 'Cancel' };

describe('readMessageBoxRequest', () => {
    it('keeps a third answer for a question only, and only when it has a label', () => {
        assert.equal(readMessageBoxRequest({ ...QUESTION, alternativeLabel: 'Reload' }).alternativeLabel, 'Reload');
        // Tested with "in" because the key itself must be absent; a key present with the value
        // undefined would fail here.
        assert.equal('alternativeLabel' in readMessageBoxRequest({ ...QUESTION, kind: 'information', alternativeLabel: 'Reload' }), false);
        assert.equal('alternativeLabel' in readMessageBoxRequest({ ...QUESTION, alternativeLabel: 42 as unknown as string }), false);
        assert.equal('alternativeLabel' in readMessageBoxRequest({ ...QUESTION, alternativeLabel: '' }), false);
    });
});

// kdialog alone on PATH, answering with the exit code the test sets; the script
// uses shell built-ins only, since nothing else is on PATH.
describe('the kdialog message box', { skip: process.platform !== 'linux' }, () => {
    const dialogFolder = createTemporaryFolder('tamarind-kdialog-');
    // The file is written without a line end. The shell's read then reports failure but still
    // fills exitCode, and the script carries on to its exit.
    const exitCodeFile = path.join(dialogFolder, 'exit-code');
    const argumentsFile = path.join(dialogFolder, 'arguments');
    const pathBefore = process.env.PATH;
    before(() => {
        writeFileSync(
            path.join(dialogFolder, 'kdialog'),
            `#!/bin/sh\nprintf '%s\\n' "$@" > '${argumentsFile}'\nread -r exitCode < '${exitCodeFile}'\nexit "$exitCode"\n`,
        );
        chmodSync(path.join(dialogFolder, 'kdialog'), 0o755);
        // PATH is replaced, not extended, so a zenity installed on the machine cannot be found and
        // used instead.
        process.env.PATH = dialogFolder;
    });
    after(() => {
        process.env.PATH = pathBefore;
    });

    // Each row holds a label, the request, kdialog's exit code, the expected answer and the
    // arguments expected first. Exit code 1 depends on the request: it is the alternative when
    // there are three answers, and a cancel when there are two.
    const cases: Array<[string, MessageBoxRequest, number, MessageBoxAnswer, string[]]> = [
        [
            'yes of three',
            { ...QUESTION, alternativeLabel: 'Reload' },
            0,
            'confirmed',
            ['--yesnocancel', 'Changed on disk.', '--yes-label', 'Overwrite', '--no-label', 'Reload', '--cancel-label', 'Cancel'],
        ],
        ['no of three', { ...QUESTION, alternativeLabel: 'Reload' }, 1, 'alternative', ['--yesnocancel']],
        ['cancel of three', { ...QUESTION, alternativeLabel: 'Reload' }, 2, 'cancelled', ['--yesnocancel']],
        ['no of two', QUESTION, 1, 'cancelled', ['--yesno', 'Changed on disk.', '--yes-label', 'Overwrite', '--no-label', 'Cancel']],
    ];
    for (const [label, request, exitCode, expectedAnswer, expectedLeadingArguments] of cases) {
        it(`answers ${expectedAnswer} for ${label}`, async () => {
            writeFileSync(exitCodeFile, String(exitCode));
            assert.equal(await showMessageBox(readMessageBoxRequest(request)), expectedAnswer);
            // The script prints one argument per line, so splitting at line ends gives the
            // arguments back as long as none contains a line break.
            const shownArguments = readFileSync(argumentsFile, 'utf8').split('\n');
            // Just the leading arguments are compared, so a row may name the mode alone, and later
            // arguments are left unchecked.
            assert.deepEqual(shownArguments.slice(0, expectedLeadingArguments.length), expectedLeadingArguments);
        });
    }

    it('fails for an exit code that is no answer', async () => {
        writeFileSync(exitCodeFile, '3');
        await assert.rejects(showMessageBox(readMessageBoxRequest({ ...QUESTION, alternativeLabel: 'Reload' })), /kdialog failed \(exit code 3\)/);
    });
});
