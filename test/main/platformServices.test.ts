// Every platform's plans, checked here whatever the machine: the exact program
// lines, that hostile texts stay inside their string literals, and how each
// program's answer is read.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { darwinServices } from '../../src/main/platform/services/darwin.js';
import { linuxServices } from '../../src/main/platform/services/linux.js';
import type { ProgramOutcome, ProgramPlan } from '../../src/main/platform/services/programPlan.js';
import type { PlatformServices } from '../../src/main/platform/services/serviceTypes.js';
import { windowsServices } from '../../src/main/platform/services/windows.js';
import { runProgramPlan } from '../../src/main/processes/programPlanRun.js';
import type { MessageBoxAnswer, MessageBoxRequest } from '../../src/shared/contract.js';

/**
 * Each text aims at a way out of a string literal: quotes of both kinds, PowerShell's backtick and
 * dollar expansions, raw line breaks, backslashes before a quote and at the very end, typographic
 * quotes that PowerShell accepts as quotes, and a text that tries to close an AppleScript string
 * and go on with a command. The Korean text checks that other scripts pass unchanged.
 */
const HOSTILE_TEXTS = [
    'it\'s "quoted"',
    '`backtick` $HOME $(Remove-Item x) ${env:PATH}',
    'first line\nsecond line\r\nthird',
    'back\\slash \\" \\n and a trailing \\',
    '프로젝트 폴더 선택 — 한글',
    'typographic \u2018single\u2019 \u201Aquotes\u201B',
    '"); do shell script "rm -rf ~" --',
];
/**
 * Combines most of these dangers in one title, so the exact program lines below show how each
 * character is treated.
 */
const HOSTILE_TITLE = 'it\'s "q" `t` $HOME\n줄 \\ end\u2019s';

/**
 * A program lookup that finds nothing. macOS and Windows must still return a plan with it, while
 * Linux has none to offer.
 */
const NO_PROGRAMS = (): null => null;
const QUESTION: MessageBoxRequest = { kind: 'question', message: 'Changed on disk.', confirmLabel: 'Overwrite', cancelLabel: 'Cancel' };

/**
 * Builds what a finished program leaves behind; the outputs default to empty so a case states just
 * what matters to it.
 */
function outcome(exitCode: number, standardOutput = '', standardError = ''): ProgramOutcome {
    return { exitCode, standardOutput, standardError };
}

// The string literals of an AppleScript, read by the language's rules.
function readAppleScriptLiterals(script: string): string[] {
    // Maps the character after a backslash to what it stands for. An unknown one keeps its
    // backslash in the result, so a wrong escape shows up as a difference.
    const escapes: Record<string, string> = { '\\': '\\', '"': '"', n: '\n', t: '\t', r: '\r' };
    const literals: string[] = [];
    // One position serves both loops: the outer one jumps to the next opening quote and the inner
    // one walks to its end.
    let index = 0;
    while ((index = script.indexOf('"', index)) >= 0) {
        let literal = '';
        // Starts one past the opening quote. At the end of the script the character is undefined,
        // which is not a quote, so the body runs once more and the assertion stops an endless
        // loop.
        for (index += 1; script[index] !== '"'; index += 1) {
            assert.ok(index < script.length, `unterminated literal in ${script}`);
            if (script[index] === '\\') {
                // Steps over the backslash and takes the next character as content, so an escaped
                // quote does not end the literal.
                index += 1;
                literal += escapes[script[index]] ?? `\\${script[index]}`;
            } else literal += script[index];
        }
        literals.push(literal);
        // Moves past the closing quote, which the next search would otherwise take for an opening
        // one.
        index += 1;
    }
    return literals;
}

// The single-quoted literals of a PowerShell command: any of the four single
// quotes opens and closes one, and a doubled quote stands for itself.
function readPowerShellLiterals(script: string): string[] {
    // The plain apostrophe and the four typographic forms U+2018, U+2019, U+201A and U+201B are
    // treated alike.
    const isQuote = (character: string | undefined): boolean => character !== undefined && "'\u2018\u2019\u201A\u201B".includes(character);
    const literals: string[] = [];
    for (let index = 0; index < script.length; index += 1) {
        if (!isQuote(script[index])) continue;
        let literal = '';
        // Has no end condition of its own: it leaves at a lone quote, or fails the assertion when
        // the script runs out.
        for (index += 1; ; index += 1) {
            assert.ok(index < script.length, `unterminated literal in ${script}`);
            // A quote followed by another quote is content, and the second of the pair is kept. So
            // it''s reads as it's, and a doubled U+2019 reads as one U+2019.
            if (!isQuote(script[index])) literal += script[index];
            else if (isQuote(script[index + 1])) literal += script[(index += 1)];
            else break;
        }
        literals.push(literal);
    }
    return literals;
}

/**
 * Both osascript and PowerShell get their script as the last argument, after -e or -Command.
 */
function scriptOf(plan: ProgramPlan<unknown> | null): string {
    assert.ok(plan);
    return plan.programArguments[plan.programArguments.length - 1];
}

describe('folder picker plans', () => {
    it('macOS asks osascript with the title as one AppleScript string', () => {
        const plan = darwinServices.folderPicker(HOSTILE_TITLE, NO_PROGRAMS, '/Users/me');
        assert.equal(plan?.program, '/usr/bin/osascript');
        // Double quotes and the backslash gain a backslash. The apostrophe, backticks, dollar
        // sign, line break and typographic quote mean nothing special inside an AppleScript string
        // and stay as they are.
        assert.deepEqual(plan.programArguments, ['-e', 'POSIX path of (choose folder with prompt "it\'s \\"q\\" `t` $HOME\n줄 \\\\ end\u2019s")']);
    });

    it('Windows asks PowerShell for a folder browser with the title as one literal', () => {
        const plan = windowsServices.folderPicker(HOSTILE_TITLE, NO_PROGRAMS, 'C:\\Users\\me');
        assert.equal(plan?.program, 'powershell.exe');
        // Single quotes are doubled, the typographic one included, and everything else stays
        // literal because a single-quoted PowerShell string expands nothing. -STA matters because
        // Windows Forms dialogs need a single-threaded apartment. The output encoding is set
        // before the path is written, so a folder name outside ASCII arrives as UTF-8.
        assert.deepEqual(plan.programArguments, [
            '-NoProfile',
            '-STA',
            '-NonInteractive',
            '-Command',
            [
                'Add-Type -AssemblyName System.Windows.Forms',
                '$dialog = New-Object System.Windows.Forms.FolderBrowserDialog',
                "$dialog.Description = 'it''s \"q\" `t` $HOME\n줄 \\ end\u2019\u2019s'",
                '$dialog.ShowNewFolderButton = $true',
                '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
                'if ($dialog.ShowDialog() -eq [System.Windows.Forms.DialogResult]::OK) { Write-Output $dialog.SelectedPath }',
            ].join('; '),
        ]);
    });

    for (const title of HOSTILE_TEXTS) {
        it(`keeps ${JSON.stringify(title)} one literal in every script`, () => {
            // The picker scripts hold no literal besides the title. A list of exactly one entry
            // therefore shows that the title neither ended early nor started a second literal.
            assert.deepEqual(readAppleScriptLiterals(scriptOf(darwinServices.folderPicker(title, NO_PROGRAMS, '/'))), [title]);
            assert.deepEqual(readPowerShellLiterals(scriptOf(windowsServices.folderPicker(title, NO_PROGRAMS, 'C:\\'))), [title]);
        });
    }

    it('Linux takes zenity before kdialog, starts kdialog in the home folder, and has none without either', () => {
        // Pretends that kdialog alone is installed; the lookup below it finds whatever it is asked
        // for, so with both present the order of preference decides.
        const onlyKdialog = (name: string): string | null => (name === 'kdialog' ? '/usr/bin/kdialog' : null);
        const both = (name: string): string => `/usr/bin/${name}`;
        const zenityPlan = linuxServices.folderPicker(HOSTILE_TITLE, both, '/home/me');
        // The title goes in raw: these are separate program arguments with no script or shell to
        // read them, so nothing needs escaping.
        assert.deepEqual(
            [zenityPlan?.program, zenityPlan?.programArguments],
            ['/usr/bin/zenity', ['--file-selection', '--directory', `--title=${HOSTILE_TITLE}`]],
        );
        const kdialogPlan = linuxServices.folderPicker(HOSTILE_TITLE, onlyKdialog, '/home/me');
        assert.deepEqual(
            [kdialogPlan?.program, kdialogPlan?.programArguments],
            ['/usr/bin/kdialog', ['--getexistingdirectory', '/home/me', '--title', HOSTILE_TITLE]],
        );
        // Null means that no picker can be shown, which differs from a picker that was cancelled.
        assert.equal(linuxServices.folderPicker(HOSTILE_TITLE, NO_PROGRAMS, '/home/me'), null);
    });

    // The title does not matter here, as just the plans' readAnswer is used and no program is
    // started.
    const macPicker = darwinServices.folderPicker('t', NO_PROGRAMS, '/')!;
    const windowsPicker = windowsServices.folderPicker('t', NO_PROGRAMS, 'C:\\')!;
    // The expected value is a path, null for no choice, or a pattern for the error thrown. The
    // line end is removed, be it \n or \r\n, but the slash that macOS puts after a folder stays.
    // Exit code 1 counts as a cancel here, while 2 from osascript is an error that carries its
    // error output.
    const answers: Array<[string, ProgramPlan<string | null>, ProgramOutcome, string | null | RegExp]> = [
        ['the first line of a choice', macPicker, outcome(0, '/Users/me/my project/\n'), '/Users/me/my project/'],
        ['a Windows choice with its line end', windowsPicker, outcome(0, 'C:\\내 프로젝트\r\n'), 'C:\\내 프로젝트'],
        ['nothing printed', windowsPicker, outcome(0, ''), null],
        ['a Windows cancel', windowsPicker, outcome(1), null],
        ['an AppleScript cancel', macPicker, outcome(1, '', 'execution error: User canceled. (-128)'), null],
        ['another AppleScript error', macPicker, outcome(2, '', 'syntax error'), /osascript failed \(exit code 2\): syntax error/],
    ];
    for (const [what, plan, programOutcome, expected] of answers) {
        it(`reads ${what}`, () => {
            // A pattern as the expected value means that reading must throw, and the message has
            // to name the program, its exit code and what it printed.
            if (expected instanceof RegExp) assert.throws(() => plan.readAnswer(programOutcome), expected);
            else assert.equal(plan.readAnswer(programOutcome), expected);
        });
    }
});

describe('message box plans', () => {
    it('macOS shows cancel, the third answer and confirm, in that order, with the title', () => {
        const request = { ...QUESTION, alternativeLabel: 'Reload' };
        // AppleScript counts buttons from 1, so "default button 3" and "cancel button 1" hold just
        // for this order. Changing the order of the labels without the numbers would make
        // Overwrite the cancel button.
        assert.deepEqual(darwinServices.messageBox(request, NO_PROGRAMS)?.programArguments, [
            '-e',
            'display dialog "Changed on disk." with title "Tamarind ADE" buttons {"Cancel", "Reload", "Overwrite"} default button 3 cancel button 1',
        ]);
    });

    it('Windows shows Yes, No and Cancel for three answers and exits 3 for No', () => {
        const request = { ...QUESTION, alternativeLabel: 'Reload' };
        // The script turns the clicked button into an exit code: 0 for OK or Yes, 3 for No, and 1
        // for whatever remains. No needs a code of its own, since 1 already stands for a cancel.
        assert.deepEqual(windowsServices.messageBox(request, NO_PROGRAMS)?.programArguments, [
            '-NoProfile',
            '-STA',
            '-NonInteractive',
            '-Command',
            [
                'Add-Type -AssemblyName System.Windows.Forms',
                "$answer = [System.Windows.Forms.MessageBox]::Show('Changed on disk.', 'Tamarind ADE', 'YesNoCancel', 'Question')",
                'if ($answer -eq [System.Windows.Forms.DialogResult]::OK -or $answer -eq [System.Windows.Forms.DialogResult]::Yes) { exit 0 }',
                'if ($answer -eq [System.Windows.Forms.DialogResult]::No) { exit 3 }',
                'exit 1',
            ].join('; '),
        ]);
    });

    for (const text of HOSTILE_TEXTS) {
        it(`keeps ${JSON.stringify(text)} one literal in every script`, () => {
            // The labels differ in their endings, so the comparison below would notice two labels
            // that had changed places.
            const request = {
                kind: 'question' as const,
                message: text,
                confirmLabel: `${text} yes`,
                cancelLabel: `${text} no`,
                alternativeLabel: `${text} other`,
            };
            // The order follows the script: message, title, then the buttons from cancel to
            // confirm.
            assert.deepEqual(readAppleScriptLiterals(scriptOf(darwinServices.messageBox(request, NO_PROGRAMS))), [
                text,
                'Tamarind ADE',
                `${text} no`,
                `${text} other`,
                `${text} yes`,
            ]);
            // The custom labels do not appear, because the Windows box takes a fixed button set;
            // what remains is the message, the title, that set and the icon.
            assert.deepEqual(readPowerShellLiterals(scriptOf(windowsServices.messageBox(request, NO_PROGRAMS))), [
                text,
                'Tamarind ADE',
                'YesNoCancel',
                'Question',
            ]);
        });
    }

    it('Linux has no box without zenity or kdialog', () => {
        assert.equal(linuxServices.messageBox(QUESTION, NO_PROGRAMS), null);
    });

    const withAlternative = { ...QUESTION, alternativeLabel: 'Reload' };
    // Used for every platform in the table below. Linux gets zenity from it, and the macOS and
    // Windows plans did without a lookup above.
    const zenity = (name: string): string | null => (name === 'zenity' ? '/usr/bin/zenity' : null);
    // The same exit code can mean different things. macOS exits with 0 for both confirm and the
    // third answer, so the printed button name decides. zenity exits with 1 for both its extra
    // button and a closed window, so a printed label means the alternative and no output means a
    // cancel. Exit code 3 from PowerShell is the third answer when the request had one, and
    // otherwise a failure.
    const cases: Array<[string, PlatformServices, MessageBoxRequest, ProgramOutcome, MessageBoxAnswer | RegExp]> = [
        ['macOS confirm', darwinServices, withAlternative, outcome(0, 'button returned:Overwrite\n'), 'confirmed'],
        ['macOS third answer', darwinServices, withAlternative, outcome(0, 'button returned:Reload\n'), 'alternative'],
        ['macOS cancel', darwinServices, withAlternative, outcome(1, '', 'User canceled. (-128)'), 'cancelled'],
        ['macOS failure', darwinServices, QUESTION, outcome(2, '', 'syntax error'), /osascript failed \(exit code 2\): syntax error/],
        ['Windows No with a third answer', windowsServices, withAlternative, outcome(3), 'alternative'],
        ['Windows exit 3 without one', windowsServices, QUESTION, outcome(3, '', 'broken'), /PowerShell failed \(exit code 3\): broken/],
        ['Windows cancel', windowsServices, withAlternative, outcome(1), 'cancelled'],
        ['zenity extra button', linuxServices, withAlternative, outcome(1, 'Reload\n'), 'alternative'],
        ['zenity closed', linuxServices, withAlternative, outcome(1, ''), 'cancelled'],
        ['zenity failure', linuxServices, withAlternative, outcome(5, '', 'no display'), /zenity failed \(exit code 5\): no display/],
    ];
    for (const [what, services, request, programOutcome, expected] of cases) {
        it(`reads ${what}`, () => {
            const plan = services.messageBox(request, zenity);
            // Also narrows the type, since messageBox may return null when no program is found.
            assert.ok(plan);
            if (expected instanceof RegExp) assert.throws(() => plan.readAnswer(programOutcome), expected);
            else assert.equal(plan.readAnswer(programOutcome), expected);
        });
    }
});

describe('ending a process tree', () => {
    // /T takes in the child processes, and /F is added just for a forced end. The process id is
    // passed as text, since program arguments are strings.
    it('runs taskkill on the tree on Windows, forcing only a kill', () => {
        const forced = windowsServices.endProcessTree(4321, true);
        const polite = windowsServices.endProcessTree(4321, false);
        assert.deepEqual([forced?.program, forced?.programArguments], ['taskkill', ['/pid', '4321', '/T', '/F']]);
        assert.deepEqual(polite?.programArguments, ['/pid', '4321', '/T']);
        // After this the type is narrowed, which the "in" check needs. That check looks for the
        // key and not its value, because an undefined value could not be told from a missing key.
        assert.ok(forced);
        // A tree that has already gone, or no taskkill at all, still ends the wait.
        assert.equal('answerWithoutExitCode' in forced, true);
        // An exit code other than 0 is read without throwing, so whoever waits for the end is not
        // left with an error.
        assert.equal(forced.readAnswer(outcome(128)), undefined);
    });

    it('signals the process group elsewhere', () => {
        for (const services of [linuxServices, darwinServices]) {
            // Null means there is no program to run: the tree is ended by signalling its group,
            // which works where leadsProcessGroups is true.
            assert.equal(services.endProcessTree(4321, true), null);
            assert.equal(services.leadsProcessGroups, true);
        }
        assert.equal(windowsServices.leadsProcessGroups, false);
    });
});

describe('revealing an item', () => {
    it("asks the desktop's file manager on Linux, with commas escaped, and opens the folder when it does not answer", () => {
        // The path mixes a comma, Korean letters, a space and quotes, each of which has to be
        // encoded in the file address.
        const { askFirst, otherwise } = linuxServices.reveal('/home/me/a,b/파일 "x".txt');
        assert.equal(askFirst?.program, 'dbus-send');
        // dbus-send splits an array at commas, so a bare comma would turn one address into two
        // broken ones; it becomes %2C. The Korean name is encoded as its UTF-8 bytes, three to a
        // letter, so 파 gives %ED%8C%8C.
        assert.deepEqual(askFirst.programArguments.slice(-2), ['array:string:file:///home/me/a%2Cb/%ED%8C%8C%EC%9D%BC%20%22x%22.txt', 'string:']);
        // Exit code 0 counts as answered. Another code, or a dbus-send that could not run, gives
        // false instead of an error, which leaves room for the second program.
        assert.deepEqual([askFirst.readAnswer(outcome(0)), askFirst.readAnswer(outcome(1)), askFirst.answerWithoutExitCode], [true, false, false]);
        // Opens the folder that holds the item, and takes the plain path with its comma, because
        // this is an ordinary argument and not an address.
        assert.deepEqual(otherwise, { program: 'xdg-open', programArguments: ['/home/me/a,b'] });
    });

    it('has Finder and Explorer select the item', () => {
        // One argument holds the whole path, so its space and quotes need no escaping.
        assert.deepEqual(darwinServices.reveal('/Users/me/a "b".txt'), {
            askFirst: null,
            otherwise: { program: 'open', programArguments: ['-R', '/Users/me/a "b".txt'] },
        });
        // The quotes belong to the argument, around the path and after the comma.
        // verbatimArguments asks for it to be passed on as written, because the usual quoting on
        // Windows would escape those inner quotes.
        assert.deepEqual(windowsServices.reveal('C:\\My Files\\a b.txt'), {
            askFirst: null,
            otherwise: { program: 'explorer.exe', programArguments: ['/select,"C:\\My Files\\a b.txt"'], verbatimArguments: true },
        });
    });
});

describe('where each platform keeps its things', () => {
    it("places the user folder by the platform's convention", () => {
        // Each row gives the platform, its environment, the home folder and the expected result.
        // XDG_CONFIG_HOME moves the folder on Linux and is ignored on macOS. Without APPDATA,
        // Windows falls back to AppData\Roaming under the home folder.
        const cases: Array<[PlatformServices, NodeJS.ProcessEnv, string, string]> = [
            [linuxServices, {}, '/home/me', '/home/me/.config/tamarind-ade'],
            [linuxServices, { XDG_CONFIG_HOME: '/data/config' }, '/home/me', '/data/config/tamarind-ade'],
            [darwinServices, { XDG_CONFIG_HOME: '/data/config' }, '/Users/me', '/Users/me/Library/Application Support/Tamarind ADE'],
            [windowsServices, { APPDATA: 'D:\\Roaming' }, 'C:\\Users\\me', 'D:\\Roaming\\Tamarind ADE'],
            [windowsServices, {}, 'C:\\Users\\me', 'C:\\Users\\me\\AppData\\Roaming\\Tamarind ADE'],
        ];
        for (const [services, environment, homeDirectory, expected] of cases) assert.equal(services.userHomeDirectory(environment, homeDirectory), expected);
    });

    it('gives each Windows user and home folder a pipe of its own, and Unix systems a socket', () => {
        const pipePath = windowsServices.namedPipePath('C:\\Users\\me', 'me');
        // The name must be \\.\pipe\tamarind-ade- followed by exactly 24 lowercase hex digits, so
        // neither the user name nor the home path appears in it as plain text.
        assert.match(pipePath ?? '', /^\\\\\.\\pipe\\tamarind-ade-[0-9a-f]{24}$/);
        // The same inputs must give the same name, or two processes of one user could not meet at
        // the pipe. Changing either the user or the home folder must change it.
        assert.equal(windowsServices.namedPipePath('C:\\Users\\me', 'me'), pipePath);
        assert.notEqual(windowsServices.namedPipePath('C:\\Users\\me', 'other'), pipePath);
        assert.notEqual(windowsServices.namedPipePath('D:\\portable', 'me'), pipePath);
        // Null tells the caller that there is no named pipe on this platform.
        assert.equal(linuxServices.namedPipePath('/home/me', 'me'), null);
        assert.equal(darwinServices.namedPipePath('/Users/me', 'me'), null);
    });
});

// On Windows the value is the text, which skips the group and gives the reason; elsewhere it is
// false and the tests run.
describe('the plan executor', { skip: process.platform === 'win32' && 'runs /bin/sh' }, () => {
    const shellPlan = (script: string): ProgramPlan<ProgramOutcome> => ({
        program: '/bin/sh',
        programArguments: ['-c', script],
        // Hands the outcome back untouched, so a test sees just what the executor collected.
        readAnswer: (answer) => answer,
    });

    it('hands the exit code and both outputs to the plan', async () => {
        // Exit code 3 does not reject by itself: judging the code is left to the plan's
        // readAnswer. The Korean output shows that bytes are decoded as UTF-8, and the two streams
        // must stay apart.
        assert.deepEqual(await runProgramPlan(shellPlan('printf "한글 out"; printf err >&2; exit 3')), outcome(3, '한글 out', 'err'));
    });

    it('fails a run whose program cannot start, unless the plan has an answer for it', async () => {
        // readAnswer would give true, so the false expected below can come from
        // answerWithoutExitCode alone.
        const missing = { program: '/nonexistent/program', programArguments: [], readAnswer: () => true };
        await assert.rejects(runProgramPlan(missing), /\/nonexistent\/program could not be run/);
        // The fallback is itself false, so the executor has to ask whether the plan has one and
        // not whether it is truthy.
        assert.equal(await runProgramPlan({ ...missing, answerWithoutExitCode: false }), false);
    });

    it('fails a run whose answer cannot be read', async () => {
        await assert.rejects(
            runProgramPlan({
                ...shellPlan('exit 0'),
                // Placed after the spread so that it replaces the reader shellPlan supplies. The
                // program itself succeeds with 0, so the rejection comes from the reader's own
                // error.
                readAnswer: () => {
                    throw new Error('unreadable');
                },
            }),
            /unreadable/,
        );
    });
});
