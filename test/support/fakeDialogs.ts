// A stand-in for the platform's dialog program (zenity), put first on PATH: it
// records the arguments of each call; the folder picker answers the folder
// written with answerWith (or cancels without one), a question answers as set
// with answerQuestionWith (cancelled until set; "alternative" picks the extra
// button, as zenity does by printing its label), a message is acknowledged.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createTemporaryFolder } from './temporaryFolder.js';

const CALL_SEPARATOR = '--- call ---';

export interface FakeDialogs {
    answerWith(folderPath: string | null): void;
    answerQuestionWith(answer: boolean | 'alternative'): void;
    callCount(): number;
    lastArguments(): string[];
}

export function installFakeDialogs(): FakeDialogs {
    const dialogFolder = createTemporaryFolder('tamarind-dialogs-');
    const answerFile = path.join(dialogFolder, 'answer.txt');
    const questionAnswerFile = path.join(dialogFolder, 'question-answer.txt');
    const callLog = path.join(dialogFolder, 'calls.log');
    const dialogScript = path.join(dialogFolder, 'zenity');
    // Arguments are logged each followed by a NUL, since a message may hold line breaks.
    writeFileSync(
        dialogScript,
        [
            '#!/bin/sh',
            // The answer is taken before the call is logged: a test that sees the call
            // may set the next answer without changing this one.
            `answer="$(cat '${questionAnswerFile}' 2>/dev/null)"`,
            `printf '%s\\n' '${CALL_SEPARATOR}' >> '${callLog}'`,
            `printf '%s\\0' "$@" >> '${callLog}'`,
            `case "$1" in`,
            '    --question) [ -n "$answer" ] || exit 1',
            '        [ "$answer" = alternative ] || exit "$answer"',
            '        for argument in "$@"; do case "$argument" in --extra-button=*) printf \'%s\\n\' "${argument#--extra-button=}" ;; esac; done',
            '        exit 1 ;;',
            '    --info) exit 0 ;;',
            'esac',
            `[ -s '${answerFile}' ] || exit 1`,
            `cat '${answerFile}'`,
            '',
        ].join('\n'),
    );
    chmodSync(dialogScript, 0o755);
    process.env.PATH = `${dialogFolder}${path.delimiter}${process.env.PATH ?? ''}`;
    const readCalls = () => (existsSync(callLog) ? readFileSync(callLog, 'utf8').split(`${CALL_SEPARATOR}\n`).slice(1) : []);
    return {
        answerWith(folderPath) {
            if (folderPath === null) rmSync(answerFile, { force: true });
            else writeFileSync(answerFile, `${folderPath}\n`);
        },
        answerQuestionWith(answer) {
            writeFileSync(questionAnswerFile, answer === 'alternative' ? answer : answer ? '0' : '1');
        },
        callCount: () => readCalls().length,
        lastArguments: () => (readCalls().at(-1) ?? '').split('\0').slice(0, -1),
    };
}
