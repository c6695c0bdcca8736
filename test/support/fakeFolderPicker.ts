// A stand-in for the platform's folder picker (zenity), put first on PATH: it
// records the arguments of each call and answers the folder written with
// answerWith, or cancels when no folder is set.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createTemporaryFolder } from './temporaryFolder.js';


const CALL_SEPARATOR = '--- call ---';

export interface FakeFolderPicker {
    answerWith(folderPath: string | null): void;
    callCount(): number;
    lastArguments(): string[];
}

export function installFakeFolderPicker(): FakeFolderPicker {
    const pickerFolder = createTemporaryFolder('tamarind-picker-');
    const answerFile = path.join(pickerFolder, 'answer.txt');
    const callLog = path.join(pickerFolder, 'calls.log');
    const pickerScript = path.join(pickerFolder, 'zenity');
    writeFileSync(
        pickerScript,
        `#!/bin/sh\necho '${CALL_SEPARATOR}' >> '${callLog}'\nprintf '%s\\n' "$@" >> '${callLog}'\n[ -s '${answerFile}' ] || exit 1\ncat '${answerFile}'\n`,
    );
    chmodSync(pickerScript, 0o755);
    process.env.PATH = `${pickerFolder}${path.delimiter}${process.env.PATH ?? ''}`;
    const readCalls = () => (existsSync(callLog) ? readFileSync(callLog, 'utf8').split(`${CALL_SEPARATOR}\n`).slice(1) : []);
    return {
        answerWith(folderPath) {
            if (folderPath === null) rmSync(answerFile, { force: true });
            else writeFileSync(answerFile, `${folderPath}\n`);
        },
        callCount: () => readCalls().length,
        lastArguments: () => (readCalls().at(-1) ?? '').split('\n').filter(Boolean),
    };
}
