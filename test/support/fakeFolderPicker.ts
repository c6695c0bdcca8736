// A stand-in for the platform's folder picker (zenity), put first on PATH: it
// records each call and answers the folder written with answerWith, or cancels
// when no folder is set.
import { chmodSync, existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { makeTemporaryFolder } from './application.js';

export interface FakeFolderPicker {
    answerWith(folderPath: string | null): void;
    callCount(): number;
}

export function installFakeFolderPicker(): FakeFolderPicker {
    const pickerFolder = makeTemporaryFolder('tamarind-picker-');
    const answerFile = path.join(pickerFolder, 'answer.txt');
    const callLog = path.join(pickerFolder, 'calls.log');
    const pickerScript = path.join(pickerFolder, 'zenity');
    writeFileSync(pickerScript, `#!/bin/sh\necho called >> '${callLog}'\n[ -s '${answerFile}' ] || exit 1\ncat '${answerFile}'\n`);
    chmodSync(pickerScript, 0o755);
    process.env.PATH = `${pickerFolder}${path.delimiter}${process.env.PATH ?? ''}`;
    return {
        answerWith(folderPath) {
            if (folderPath === null) rmSync(answerFile, { force: true });
            else writeFileSync(answerFile, `${folderPath}\n`);
        },
        callCount() {
            return existsSync(callLog) ? readFileSync(callLog, 'utf8').split('\n').filter(Boolean).length : 0;
        },
    };
}

