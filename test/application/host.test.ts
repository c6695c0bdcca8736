/*
 * Runs the real application with its browser and checks the bridge between pages and backend from
 * both ends. Page code goes through evaluate and uses the page's tamarind object, while the test
 * process reads and replaces state, operations and events of the same running application. The
 * first two suites start one application each and share it among their tests in the order written,
 * so a test that swaps an operation or an output lane has to put the real one back. The start-up
 * suite gives each test its own application or a spawned Node process, where the exit code and the
 * output are part of the result.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Target } from 'puppeteer-core';
import { APPLICATION_ROOT } from '../../src/main/host/applicationPaths.js';
import { initializeProject } from '../../src/main/projectData/project.js';
import { REQUEST_LIMIT_CHARACTERS } from '../../src/main/windows/bridgeRequest.js';
import { BINDING_NAME } from '../../src/main/windows/browserHost.js';
import { OPERATION_NAMES, OPERATIONS, PUSH_SUBSCRIPTIONS } from '../../src/shared/contract.js';
import { recordEvents, startTestApplication, type TestApplication, waitUntil } from '../support/application.js';
import { reloadWithStoredValues } from '../support/shellPage.js';
import { createTemporaryFolder } from '../support/temporaryFolder.js';
import { readToasts } from '../support/workspacePage.js';

/**
 * This is the built script under dist, not the TypeScript source, so the tests that spawn it run
 * whatever was built last.
 */
const MAIN_SCRIPT = path.join(APPLICATION_ROOT, 'dist/main/main.js');
// No session has it: the page's terminals ignore its output.
const UNKNOWN_SESSION_ID = 999_999;

describe('the page bridge', () => {
    // One application and one main page serve all tests of this suite, the nested suites included.
    // Listeners added in the page stay there until it reloads, so each test collects into an array
    // of its own.
    let application: TestApplication;
    before(async () => {
        application = await startTestApplication();
    });
    after(() => application.stop());

    test('every page gets the operations, the subscriptions, the tables and the platform', async () => {
        // Opens a second kind of page, so that the loop below compares the main window and a view
        // window against the same list.
        await (await application.mainPage()).evaluate(() => tamarind.openViewWindow('rules'));
        const pages = [await application.mainPage(), await application.waitForViewPage('rules')];
        // The names come from the contract's own tables, so an operation marked with pageMethod is
        // expected here without an edit. The two names written out belong to neither table. Both
        // sides are sorted because the order of the keys does not matter.
        const expectedMembers = [
            ...OPERATION_NAMES.filter((name) => OPERATIONS[name].pageMethod),
            ...Object.keys(PUSH_SUBSCRIPTIONS),
            'getDroppedFilePath',
            'writeClipboardText',
        ].sort();
        for (const page of pages) {
            // platform and developerToolsAllowed are plain values rather than methods, so they are
            // taken out of the member list and compared on their own.
            const globals = await page.evaluate(() => ({
                members: Object.keys(tamarind)
                    .filter((name) => name !== 'platform' && name !== 'developerToolsAllowed')
                    .sort(),
                platform: tamarind.platform,
                developerToolsAllowed: tamarind.developerToolsAllowed,
                themeMembers: Object.keys(theme).sort(),
                localeMembers: Object.keys(localeMessages).sort(),
            }));
            assert.deepEqual(globals.members, expectedMembers);
            assert.equal(globals.platform, process.platform);
            assert.equal(globals.developerToolsAllowed, false);
            assert.deepEqual(globals.themeMembers, ['dark', 'light']);
            assert.deepEqual(globals.localeMembers, ['en', 'ko']);
        }
    });

    test('a long answer arrives whole, deflated through the output worker or in parts where a part ends inside a character, and calls made on its arrival are answered', async () => {
        // The second text starts one place later than the first, so that part boundaries fall inside a pair in one of them.
        const texts = ['😀'.repeat(100_000), `ab${'😀'.repeat(100_000)}`];
        // An emoji is two UTF-16 code units, so 100,000 of them make a text 200,000 units long.
        // Replacing the operation on the running application lets an ordinary page call return
        // these texts; the real one is kept for the finally block.
        const realListDetachedViews = application.operations.listDetachedViews;
        application.operations.listDetachedViews = () => texts;
        const mainWindow = application.state.mainWindow!;
        // The lane is null until the page's worker is there. Without this wait the first case
        // could start with no lane and test the main way instead.
        await waitUntil(() => mainWindow.outputLane !== null, "the page's output worker");
        const workingLane = mainWindow.outputLane!;
        // The expression is source text evaluated inside the worker, not a value: the string
        // 'undefined' removes the class there, and a property name puts the saved one back.
        const setWorkerInflater = (expression: string) =>
            workingLane.session.send('Runtime.evaluate', { expression: `self.DecompressionStream = ${expression}` });
        // The setter overwrites the only name the class has in the worker, so a second reference
        // must be stored before the loop first calls it.
        await workingLane.session.send('Runtime.evaluate', { expression: 'self.__realDecompressionStream = self.DecompressionStream' });
        // outputLane is the lane set before the call and laneAfter the one expected after it. In
        // the third case they differ: the worker is there but cannot inflate, so the texts must
        // still arrive and the lane must end as null.
        const cases = [
            { way: 'by the output worker', outputLane: workingLane, laneAfter: workingLane },
            { way: 'the main way', outputLane: null, laneAfter: null },
            { way: 'the main way after a worker that cannot inflate', outputLane: workingLane, inflater: 'undefined', laneAfter: null },
        ];
        try {
            for (const { way, outputLane, inflater, laneAfter } of cases) {
                mainWindow.outputLane = outputLane;
                // Cases without an inflater get the real class set again, so no case depends on
                // what the one before it left in the worker.
                await setWorkerInflater(inflater ?? 'self.__realDecompressionStream');
                const page = await application.mainPage();
                const received = await page.evaluate(async () => {
                    const longAnswer = await tamarind.listDetachedViews();
                    // These two calls leave as soon as the long answer has arrived, which shows
                    // that its delivery does not block the requests after it. Promise.all keeps
                    // the results in call order, whichever is answered first.
                    const followingAnswers = await Promise.all([tamarind.getLastProjectPath(), tamarind.listDetachedViews()]);
                    return { longAnswer, followingLengths: followingAnswers.map((answer) => (Array.isArray(answer) ? answer.length : answer)) };
                });
                assert.deepEqual(received.longAnswer, texts, way);
                // No project has been opened in this application, so the path is null and passes
                // through the map unchanged. The second answer is the array of two texts, reduced
                // to its length.
                assert.deepEqual(received.followingLengths, [null, 2]);
                assert.equal(mainWindow.outputLane, laneAfter, way);
            }
        } finally {
            // The last case leaves the worker without its class and the window without its lane.
            // Later tests wait for a lane that is not null and push long output through it, so
            // both are put back even when an assertion fails.
            await setWorkerInflater('self.__realDecompressionStream');
            mainWindow.outputLane = workingLane;
            application.operations.listDetachedViews = realListDetachedViews;
        }
    });

    test('a damaged project record loads as damaged, naming the file, and changes nothing', async () => {
        const projectFolder = createTemporaryFolder();
        mkdirSync(path.join(projectFolder, '.tamarind'));
        // The text stops in the middle of an object: the file exists but does not parse, which
        // must be told apart from a folder that has no record.
        writeFileSync(path.join(projectFolder, '.tamarind', 'project.json'), '{ "name": ');
        const page = await application.mainPage();
        const loadResult = await page.evaluate((folder) => tamarind.loadProject(folder), projectFolder);
        // exists stays true and damagedFile carries the full path, so the page can tell damage
        // from absence and name the file to the user.
        assert.deepEqual(loadResult, { exists: true, path: projectFolder, damagedFile: path.join(projectFolder, '.tamarind', 'project.json') });
        assert.equal(readFileSync(path.join(projectFolder, '.tamarind', 'project.json'), 'utf8'), '{ "name": ');
        // Together with the unchanged text, the folder listing shows that loading neither rewrote
        // the record nor left a backup or temporary file beside it.
        assert.deepEqual(readdirSync(path.join(projectFolder, '.tamarind')), ['project.json']);
    });

    test('openExternal refuses anything but exact lower-case web schemes', async () => {
        const page = await application.mainPage();
        // A URL parser would turn the schemes of the second and third address into lower case, so
        // their refusal depends on the text as the page passed it. The other three use schemes
        // that are not web schemes at all.
        const answers = await page.evaluate(() =>
            Promise.all(
                ['mailto:someone@example.com', 'HTTPS://example.com', 'Http://example.com', 'file:///etc/passwd', 'javascript:alert(1)'].map((address) =>
                    tamarind.openExternal(address),
                ),
            ),
        );
        assert.deepEqual(answers, [false, false, false, false, false]);
    });

    test('a page cannot navigate away from the application', async () => {
        const page = await application.mainPage();
        const before = page.url();
        // The wait is set up before the page navigates and awaited afterwards, since a response
        // that came first would be missed.
        const refusal = page.waitForResponse((response) => response.url() === 'https://example.com/');
        await page.evaluate(() => {
            location.href = 'https://example.com/';
        });
        // A browser that gets status 204 keeps the document it has. The following lines check this
        // from inside the page, from Puppeteer's view of it and by the bridge still being present.
        assert.equal((await refusal).status(), 204, 'answered in place of the network: nothing to show');
        assert.equal(await page.evaluate(() => location.href), before);
        assert.equal(page.url(), before);
        assert.equal(await page.evaluate(() => typeof tamarind.loadProject), 'function');
    });

    test('a window that a page opens on an outside address is closed before anything is fetched', async () => {
        let requestCount = 0;
        // A real server on a free local port counts what reaches it, so even one request from a
        // window that closes quickly would show in requestCount.
        const server = http.createServer((_request, response) => {
            requestCount += 1;
            response.end('<script>document.title = "outside"</script>');
        });
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        const browser = application.browser() as Browser;
        const popupsGone: Array<Promise<void>> = [];
        // The browser reports new targets of several kinds. Only a page with an opener was opened
        // by another page, so workers and windows the application opens by itself are not counted.
        const watchPopup = (target: Target) => {
            if (target.type() !== 'page' || !target.opener()) return;
            // Watching for the end begins while the creation is being reported, so a popup that
            // closes at once is still caught. There is one promise for each popup.
            popupsGone.push(
                new Promise((resolve) => {
                    const whenDestroyed = (destroyed: Target) => {
                        // The event fires for any target that goes away, so the listener stays on
                        // until its own popup is the one reported, and then removes itself.
                        if (destroyed !== target) return;
                        browser.off('targetdestroyed', whenDestroyed);
                        resolve();
                    };
                    browser.on('targetdestroyed', whenDestroyed);
                }),
            );
        };
        browser.on('targetcreated', watchPopup);
        const page = await application.mainPage();
        try {
            const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
            // Opened from a real click, as a person would, so the popup blocker lets them through.
            await page.evaluate((outsideAddress) => {
                const opener = Object.assign(document.createElement('button'), { id: 'open-outside', textContent: 'open' });
                opener.addEventListener('click', () => window.open(outsideAddress));
                const link = Object.assign(document.createElement('a'), {
                    id: 'link-outside',
                    href: `${outsideAddress}link`,
                    target: '_blank',
                    textContent: 'link',
                });
                // Fixed positions 50 pixels apart and a high z-index keep the two elements clear
                // of each other and above the page's own content, so each click lands on the one
                // meant.
                for (const element of [opener, link]) {
                    Object.assign(element.style, { position: 'fixed', left: '10px', zIndex: '10000' });
                    document.body.append(element);
                }
                opener.style.top = '10px';
                link.style.top = '60px';
            }, address);
            for (const selector of ['#open-outside', '#link-outside']) {
                // The click goes to the middle of the element as laid out: a box at x 10 that is
                // 40 wide is clicked at x 30. A missing element or one without a box fails here
                // with its selector.
                const box = await (await page.$(selector))?.boundingBox();
                assert.ok(box, selector);
                await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
            }
            // Both popups must have been seen before the promises are awaited, because Promise.all
            // takes the array as it is at that moment and would not wait for one added later.
            await waitUntil(() => popupsGone.length === 2, 'both outside windows to open');
            await Promise.all(popupsGone);
            // Read only after both windows are gone, when no later request of theirs can raise the
            // count.
            assert.equal(requestCount, 0);
        } finally {
            browser.off('targetcreated', watchPopup);
            // The page is shared with the tests that follow, and elements with such a high z-index
            // would cover part of it.
            await page.evaluate(() => document.querySelectorAll('#open-outside, #link-outside').forEach((element) => element.remove()));
            server.close();
        }
    });

    test('subscriptions add listeners and the remover takes away only its own', async () => {
        const page = await application.mainPage();
        await page.evaluate(() => {
            const calls: string[] = [];
            // The array and the remover are kept on window because evaluate returns serialised
            // copies: a function cannot be handed back to the test, and a returned array would not
            // grow.
            const probeWindow = window as unknown as { __calls: string[]; __removeSecond: () => void };
            probeWindow.__calls = calls;
            tamarind.onAgentData(() => calls.push('first'));
            probeWindow.__removeSecond = tamarind.onAgentData(() => calls.push('second'));
        });
        const readCalls = () => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls);
        application.eventSink.pushToAllWindows('agentData', { id: UNKNOWN_SESSION_ID, data: 'x' });
        // The first push must have reached both listeners before the second is removed, otherwise
        // the removal could overtake it and the expected order would not hold.
        await waitUntil(async () => (await readCalls()).length === 2, 'both listeners');
        await page.evaluate(() => (window as unknown as { __removeSecond: () => void }).__removeSecond());
        application.eventSink.pushToAllWindows('agentData', { id: UNKNOWN_SESSION_ID, data: 'y' });
        await waitUntil(async () => (await readCalls()).length === 3, 'the remaining listener');
        // The first push adds 'first' and 'second'; after the removal the second push adds only
        // 'first'. A remover that cleared more than its own listener would never bring the count
        // to three.
        assert.deepEqual(await readCalls(), ['first', 'second', 'first']);
    });

    describe('deliveries by the output worker and the main way', () => {
        const EVENT_COUNT = 400;
        // Terminal output goes by the output worker, an exit the main way, and a
        // long output (over the worker's threshold, in several parts) by the worker.
        async function pushInterleavedEvents(): Promise<{ sent: string[]; seen: string[] }> {
            const page = await application.mainPage();
            // Each call installs new listeners with a new array. Listeners from an earlier call in
            // the same page keep filling the old array, so the rounds do not mix.
            await page.evaluate((sessionId) => {
                const seen: string[] = [];
                (window as unknown as { __seen: string[] }).__seen = seen;
                tamarind.onAgentData(({ id, data }) => {
                    // Long data is recorded by its length, which keeps the comparison small and
                    // still identifies the event, since each long text has a different length.
                    if (id === sessionId) seen.push(data.length > 100 ? `long ${data.length}` : data);
                });
                tamarind.onAgentExit(({ id, exitCode }) => {
                    if (id === sessionId) seen.push(`exit ${exitCode}`);
                });
            }, UNKNOWN_SESSION_ID);
            const sent: string[] = [];
            // Indexes 7, 57 and so on up to 357 send long data, eight in all; index 7 is recorded
            // as 'long 300007'. Each index divisible by 3 also sends an exit, 134 of them, so 534
            // entries are expected.
            for (let index = 0; index < EVENT_COUNT; index += 1) {
                const data = index % 50 === 7 ? 'z'.repeat(300_000 + index) : `output ${index}`;
                application.eventSink.pushToAllWindows('agentData', { id: UNKNOWN_SESSION_ID, data });
                // This is the same rule the page listener applies, so that sent and seen can be
                // compared entry by entry.
                sent.push(data.length > 100 ? `long ${data.length}` : data);
                if (index % 3 === 0) {
                    application.eventSink.pushToAllWindows('agentExit', { id: UNKNOWN_SESSION_ID, exitCode: index });
                    sent.push(`exit ${index}`);
                }
                // Some events leave together, some in turns of their own.
                if (index % 10 === 0) await new Promise((resolve) => setImmediate(resolve));
            }
            // The wait looks only at the count. The order is left to the callers, so a delivery in
            // the wrong place shows up as a difference between the lists and not as a timeout.
            await waitUntil(
                async () => (await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.length)) === sent.length,
                'every event in the page',
            );
            return { sent, seen: await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen) };
        }

        test('the page takes them in the order they were sent', async () => {
            const mainWindow = application.state.mainWindow!;
            await waitUntil(() => mainWindow.outputLane !== null, "the page's output worker");
            const before = await pushInterleavedEvents();
            assert.deepEqual(before.seen, before.sent);
            // A new page load numbers its deliveries from the start.
            await reloadWithStoredValues(await application.mainPage(), {});
            await waitUntil(() => mainWindow.outputLane !== null, 'the output worker of the reloaded page');
            // The reload took the first round's listeners and array away with the old document.
            // This round installs its own and starts again from 'output 0'.
            const after = await pushInterleavedEvents();
            assert.deepEqual(after.seen, after.sent);
        });

        test('a delivery lost on its way holds the later ones back only for a while', async () => {
            const mainWindow = application.state.mainWindow!;
            const page = await application.mainPage();
            await page.evaluate((sessionId) => {
                const seen: string[] = [];
                (window as unknown as { __seenAfterLoss: string[] }).__seenAfterLoss = seen;
                tamarind.onAgentData(({ id, data }) => {
                    if (id === sessionId) seen.push(data);
                });
            }, UNKNOWN_SESSION_ID);
            // The number of a delivery that never leaves.
            mainWindow.nextDeliverySequence += 1;
            // The skipped number leaves a gap: if the next one was 7, this push goes out as 8, and
            // the page waits for a 7 that never comes.
            application.eventSink.pushToAllWindows('agentData', { id: UNKNOWN_SESSION_ID, data: 'after the loss' });
            // Letting the event loop turn once makes the two pushes leave separately, so more than
            // one delivery is held back behind the gap.
            await new Promise((resolve) => setImmediate(resolve));
            application.eventSink.pushToAllWindows('agentData', { id: UNKNOWN_SESSION_ID, data: 'and later' });
            // The page holds these two for a while before it gives the lost one up, so the wait is
            // given a longer limit of its own.
            await waitUntil(
                async () => (await page.evaluate(() => (window as unknown as { __seenAfterLoss: string[] }).__seenAfterLoss.length)) === 2,
                'the deliveries after the lost one',
                30_000,
            );
            // Giving up on the gap must not cost anything else: both texts arrive once each and in
            // the order they were sent.
            assert.deepEqual(await page.evaluate(() => (window as unknown as { __seenAfterLoss: string[] }).__seenAfterLoss), ['after the loss', 'and later']);
        });

        test('what the output worker fails comes the main way, in order', async () => {
            const mainWindow = application.state.mainWindow!;
            await waitUntil(() => mainWindow.outputLane !== null, "the page's output worker");
            const workingLane = mainWindow.outputLane!;
            // A copy with a receiver id that does not exist makes sends through this lane fail.
            // The working lane object itself is not changed, so it can be put back as it was.
            mainWindow.outputLane = { ...workingLane, receiverObjectId: 'gone' };
            try {
                const { sent, seen } = await pushInterleavedEvents();
                assert.deepEqual(seen, sent);
                // After the failure the window stops using the lane, so later events go straight
                // to the main way.
                assert.equal(mainWindow.outputLane, null);
            } finally {
                // With the lane left at null, a later test that waits for an output worker would
                // have nothing to wait for.
                mainWindow.outputLane = workingLane;
            }
        });
    });

    describe('hostile calls of the binding', () => {
        let openedAddresses: string[];
        let realOpenExternal: TestApplication['operations']['openExternal'];
        before(() => {
            realOpenExternal = application.operations.openExternal;
            // Recording the address and answering true keeps a real browser from opening, and
            // makes a refused request visible as an address missing from the list.
            application.operations.openExternal = (_context, externalUrl) => {
                openedAddresses.push(externalUrl);
                return true;
            };
        });
        beforeEach(() => {
            // The replaced operation reads the variable at each call, so it writes into the new
            // array and no test sees the addresses of another.
            openedAddresses = [];
        });
        after(() => {
            application.operations.openExternal = realOpenExternal;
        });

        test("anything but a request of the bridge's shape is refused and the backend keeps answering", async () => {
            const page = await application.mainPage();
            // Builds a request that lacks nothing but what the caller gets wrong, so a payload is
            // refused for that one fault and not for its general shape.
            const opening = (requestId: unknown, operationArguments: unknown) =>
                JSON.stringify({ requestId, operationName: 'openExternal', operationArguments });
            // The payloads go from JSON that is no object, through text that does not parse, to a
            // missing or unusable requestId, arguments that are no array of strings, and bad
            // operation names. '__proto__' and 'constructor' matter because ordinary objects
            // inherit them, so a plain property lookup would find something.
            const payloads = [
                'null',
                '[]',
                '"text"',
                '42',
                'true',
                '{',
                '',
                '{"operationName":"openExternal","operationArguments":["https://refused/"]}',
                opening('1', ['https://refused/']),
                opening(-1, ['https://refused/']),
                opening(1.5, ['https://refused/']),
                opening(0, 'https://refused/'),
                opening(0, { 0: 'https://refused/' }),
                opening(0, [5]),
                opening(0, [null]),
                JSON.stringify({ requestId: 0, operationName: 5, operationArguments: ['https://refused/'] }),
                JSON.stringify({ requestId: 0, operationName: '__proto__', operationArguments: [] }),
                JSON.stringify({ requestId: 0, operationName: 'constructor', operationArguments: [] }),
                JSON.stringify({ requestId: 0, operationName: 'x'.repeat(100_000), operationArguments: [] }),
            ];
            // The raw binding is called instead of the tamarind methods, which would build a
            // well-formed request. It returns nothing to the caller, so refusals can only be seen
            // from what follows.
            await page.evaluate(
                (texts, bindingName) => {
                    const binding = (window as unknown as Record<string, (text: string) => void>)[bindingName];
                    for (const text of texts) binding(text);
                },
                payloads,
                BINDING_NAME,
            );
            // Binding calls of one page arrive in order, so this answer comes after every refusal.
            assert.equal(await page.evaluate(() => tamarind.openExternal('https://after/')), true);
            // All the refused payloads that carry an address use the same other one, so a single
            // entry shows that none of them reached the operation.
            assert.deepEqual(openedAddresses, ['https://after/']);
        });

        test('a request larger than the bound fails in the page that made it', async () => {
            const page = await application.mainPage();
            const outcome = await page.evaluate(
                (limit) =>
                    tamarind.openExternal(`https://${'x'.repeat(limit)}/`).then(
                        () => 'answered',
                        (error: Error) => error.message,
                    ),
                REQUEST_LIMIT_CHARACTERS,
            );
            assert.match(outcome, /too large/);
            // The empty list shows that the request was stopped before it reached the operation.
            assert.deepEqual(openedAddresses, []);
        });

        test("frames inside the page neither reach the backend nor take the page's place", async () => {
            const page = await application.mainPage();
            await page.evaluate(() => {
                // One frame is sandboxed with a document of its own and the other is blank, so two
                // kinds of inner frame are tried.
                const sandboxedFrame = Object.assign(document.createElement('iframe'), { srcdoc: '<p>inside</p>' });
                sandboxedFrame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
                document.body.append(sandboxedFrame, document.createElement('iframe'));
            });
            // The main frame counts as one of the three.
            await waitUntil(() => page.frames().length === 3, 'both frames');
            const childFrames = page.frames().filter((frame) => frame !== page.mainFrame());
            for (const frame of childFrames) {
                // The binding also exists inside frames but may appear a little after them.
                // Calling it too early would throw in the frame and leave the refusal untested.
                await waitUntil(
                    async () =>
                        (await frame.evaluate((bindingName) => typeof (window as unknown as Record<string, unknown>)[bindingName], BINDING_NAME)) ===
                        'function',
                    'the binding in the frame',
                );
                // The request is well formed and would be carried out if the page itself sent it,
                // so only the place it comes from can be the reason for refusing it.
                await frame.evaluate(
                    (bindingName, text) => (window as unknown as Record<string, (text: string) => void>)[bindingName](text),
                    BINDING_NAME,
                    JSON.stringify({ requestId: 0, operationName: 'openExternal', operationArguments: ['https://from-frame/'] }),
                );
            }
            try {
                // An answer here shows that the backend still treats the main frame as its page
                // after the calls from the frames.
                assert.equal(await page.evaluate(() => tamarind.openExternal('https://from-page/')), true);
                assert.deepEqual(openedAddresses, ['https://from-page/']);
            } finally {
                await page.evaluate(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()));
            }
        });
    });

    test('a file dropped from the system resolves to its path', async () => {
        const droppedFolder = createTemporaryFolder();
        const droppedPath = path.join(droppedFolder, 'dropped.txt');
        writeFileSync(droppedPath, 'content');
        const page = await application.mainPage();
        await page.evaluate(() => {
            // null means that no answer has come yet, which is what the wait after the drop looks
            // for.
            (window as unknown as Record<string, unknown>).__droppedPath = null;
            // Captured first so that the shell's own folder drop stays out of this test.
            window.addEventListener(
                'dragover',
                (event) => {
                    // By default an element does not accept a drop; cancelling dragover is what
                    // lets the drop event follow.
                    event.preventDefault();
                    event.stopImmediatePropagation();
                },
                { capture: true },
            );
            window.addEventListener(
                'drop',
                (event) => {
                    event.preventDefault();
                    event.stopImmediatePropagation();
                    const file = event.dataTransfer?.files[0];
                    // The File object exists only in the page and carries no path that page code
                    // can read, so the path comes back later through the bridge and is stored for
                    // the test to pick up.
                    if (file)
                        void tamarind.getDroppedFilePath(file).then((filePath) => ((window as unknown as Record<string, unknown>).__droppedPath = filePath));
                },
                { capture: true },
            );
        });
        // Drag events sent over the protocol name a file on disk, which gives the page a File with
        // a system path behind it. One built in page script would have none.
        const session = await page.createCDPSession();
        const dragData = { items: [], files: [droppedPath], dragOperationsMask: 1 };
        // The steps are sent in the order of a real drag and at one point, so the drop falls where
        // the dragover was accepted.
        for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
            await session.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data: dragData });
        }
        await session.detach();
        await waitUntil(async () => (await page.evaluate(() => (window as unknown as Record<string, unknown>).__droppedPath)) !== null, 'the dropped path');
        assert.equal(await page.evaluate(() => (window as unknown as Record<string, unknown>).__droppedPath), droppedPath);
    });
});

describe('windows', () => {
    // Windows that one test leaves open, such as the history view, are still open in the tests
    // after it.
    let application: TestApplication;
    before(async () => {
        application = await startTestApplication(['tamarind'], { withTray: true });
    });
    after(() => application.stop());

    test('detaching a view twice keeps one window; closing it sends the attached event to the main window only', async () => {
        const mainPage = await application.mainPage();
        // recordEvents gives back a function that reads what has arrived so far. Both recorders
        // start before the first window opens, so no event is missed.
        const detachedEvents = await recordEvents(mainPage, 'onViewDetached');
        const attachedEvents = await recordEvents(mainPage, 'onViewAttached');
        await mainPage.evaluate(() => tamarind.openViewWindow('files'));
        await mainPage.evaluate(() => tamarind.openViewWindow('files'));
        // The second call for the same view adds no second entry, and the list of detached events
        // further down shows that it sends no second event either.
        assert.deepEqual(await mainPage.evaluate(() => tamarind.listDetachedViews()), ['files']);

        await mainPage.evaluate(() => tamarind.openViewWindow('history'));
        const historyPage = await application.waitForViewPage('history');
        assert.match(historyPage.url(), /#view=history$/);
        const historyAttachedEvents = await recordEvents(historyPage, 'onViewAttached');

        await (await application.waitForViewPage('files')).close();
        await waitUntil(async () => (await attachedEvents()).length === 1, 'the attached event');
        assert.deepEqual(await mainPage.evaluate(() => tamarind.listDetachedViews()), ['history']);
        assert.deepEqual(await detachedEvents(), ['files', 'history']);
        assert.deepEqual(await attachedEvents(), ['files']);
        // This is checked after the main window has received its event, so an empty list means
        // that the history window was left out.
        assert.deepEqual(await historyAttachedEvents(), []);
    });

    test('a theme change from one window reaches every other window and switches every icon', async () => {
        const mainPage = await application.mainPage();
        await mainPage.evaluate(() => tamarind.openViewWindow('rules'));
        await mainPage.evaluate(() => tamarind.openViewWindow('tests'));
        const rulesPage = await application.waitForViewPage('rules');
        const testsPage = await application.waitForViewPage('tests');
        // The readers stand in the order of the pages: 0 is the main window, 1 is rules, which
        // sends the change, and 2 is tests.
        const recorders = await Promise.all([mainPage, rulesPage, testsPage].map((page) => recordEvents(page, 'onThemeApply')));

        assert.equal(await rulesPage.evaluate(() => tamarind.notifyTheme('light')), true);
        // A window that is still starting may broadcast its own theme first, so only the last one counts.
        await waitUntil(async () => (await recorders[0]()).at(-1) === 'light' && (await recorders[2]()).at(-1) === 'light', 'the theme broadcast');
        assert.equal((await recorders[1]()).includes('light'), false, 'the sending window gets no broadcast of its own');
        // The sender is included on purpose: it gets no broadcast, yet its own icon must switch as
        // well.
        for (const page of [mainPage, rulesPage, testsPage]) {
            await waitUntil(
                async () => (await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href ?? '')).endsWith('icon-light.png'),
                'the light window icon',
            );
        }
    });

    test('with the sandbox off, no bar about the unsupported switch takes room above the page', async () => {
        // With the sandbox on there would be no switch for the browser to complain about, and the
        // check below would pass without proving anything.
        assert.equal(process.env.TAMARIND_DISABLE_SANDBOX, '1', 'the tests run with the sandbox off');
        const mainPage = await application.mainPage();
        await mainPage.waitForSelector('#menubar .menu-title');
        // The browser's bar is 56 pixels high; a title bar drawn by the browser itself is lower.
        const browserRows = await mainPage.evaluate(() => window.outerHeight - window.innerHeight);
        // The difference between outer and inner height is what the browser draws for itself: 800
        // outside and 760 inside give 40, which passes, while a bar of 56 alone already fails.
        assert.ok(browserRows < 56, `the browser takes ${browserRows} pixels above the page`);
    });

    test('the title-bar overlay cannot be coloured in a browser window', async () => {
        const mainPage = await application.mainPage();
        // The page gets a plain false, not a rejected promise, so callers need no error handling
        // for this case.
        assert.equal(await mainPage.evaluate(() => tamarind.setTitleBarOverlay({ color: '#000000', symbolColor: '#ffffff' })), false);
    });

    test('closing the main window from its page keeps the application; showing it opens it again', async () => {
        const mainPage = await application.mainPage();
        // A browser lets a script close a window it did not open only while that window has a
        // single history entry, so the close below depends on this.
        assert.equal(await mainPage.evaluate(() => history.length), 1);
        // The value is stored before the window closes, so finding it from the reopened page shows
        // that the application kept running with its state.
        await mainPage.evaluate(() => tamarind.setLastProjectPath('/somewhere'));
        await mainPage.evaluate(() => window.close());
        await waitUntil(() => application.state.mainWindow === null, 'the main window to close');
        await application.showMainWindow();
        const reopenedPage = await application.mainPage();
        assert.equal(await reopenedPage.evaluate(() => tamarind.getLastProjectPath()), '/somewhere');
    });
});

describe('start-up and the second instance', () => {
    test('a project with a damaged project.json on the command line opens nothing and names the file', async () => {
        const projectFolder = createTemporaryFolder();
        mkdirSync(path.join(projectFolder, '.tamarind'));
        const projectFilePath = path.join(projectFolder, '.tamarind', 'project.json');
        writeFileSync(projectFilePath, '{ "name": ');
        const application = await startTestApplication(['tamarind', projectFolder]);
        try {
            const page = await application.mainPage();
            // The command line is handled without a caller in the page, so the failure can only be
            // seen as a toast. One toast must hold both the path and the word.
            await waitUntil(
                async () => (await readToasts(page)).some((toast) => toast.includes(projectFilePath) && toast.includes('damaged')),
                'the damaged-file message',
            );
            // The damaged project must not be remembered as the last one opened.
            assert.equal(await page.evaluate(() => tamarind.getLastProjectPath()), null);
            assert.equal(readFileSync(projectFilePath, 'utf8'), '{ "name": ');
        } finally {
            await application.stop();
        }
    });

    test('a folder on the command line, and a second start with a folder, reach the main window page', async () => {
        const [firstFolder, secondFolder] = [createTemporaryFolder(), createTemporaryFolder()];
        await Promise.all([firstFolder, secondFolder].map((folder) => initializeProject(folder, path.basename(folder))));
        // An option and a path that does not exist come before the real folder, so the application
        // has to pass over both to find it.
        const application = await startTestApplication(['tamarind', '--verbose', path.join(firstFolder, 'missing-file'), firstFolder], { withTray: true });
        try {
            // The page is looked up on each call, because the main window is closed and replaced
            // during the test and a stored page would be dead by then.
            const lastProjectPath = async () => (await application.mainPage()).evaluate(() => tamarind.getLastProjectPath());
            await waitUntil(async () => (await lastProjectPath()) === firstFolder, 'the first folder to open');
            // With no main window left, the second start has to bring one back and not merely pass
            // a folder to an open page.
            await (await application.mainPage()).close();
            await waitUntil(() => application.state.mainWindow === null, 'the main window to close');

            // The second process gets the home directory of the running application, the setting
            // the two have in common, and is expected to end by itself.
            const secondStart = spawn(process.execPath, [MAIN_SCRIPT, secondFolder], {
                env: { ...process.env, TAMARIND_HOME: application.homeDirectory },
                stdio: ['ignore', 'pipe', 'pipe'],
            });
            let secondOutput = '';
            secondStart.stdout.on('data', (chunk) => (secondOutput += chunk));
            secondStart.stderr.on('data', (chunk) => (secondOutput += chunk));
            // Exit code 0 means that the second start ended normally. What it printed on either
            // stream becomes the message if the code differs.
            assert.equal(await new Promise((resolve) => secondStart.on('exit', resolve)), 0, secondOutput);

            // The closed window comes back anew and opens the handed-over folder.
            await waitUntil(() => application.state.mainWindow !== null, 'the main window to come back');
            await waitUntil(async () => (await lastProjectPath()) === secondFolder, 'the second folder to open');
        } finally {
            await application.stop();
        }
    });

    test('a damaged app-wide record still starts, as an empty record', async () => {
        const homeDirectory = createTemporaryFolder();
        mkdirSync(homeDirectory, { recursive: true });
        writeFileSync(path.join(homeDirectory, 'store.json'), '{ not json');
        // The application runs in a process of its own from source given on the command line.
        // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them
        // stay intact, and the module input type is what permits await at the top level.
        const startOutcome = spawn(
            process.execPath,
            [
                '--input-type=module',
                '-e',
                `
            const { startApplication } = await import(${JSON.stringify(MAIN_SCRIPT)});
            const application = await startApplication({ homePath: ${JSON.stringify(homeDirectory)}, headless: true });
            const page = await application.mainPage();
            console.log(JSON.stringify(await page.evaluate(() => tamarind.getLastProjectPath())));
            await application.quit();
            process.exit(0);
        `,
            ],
            { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env } },
        );
        let output = '';
        startOutcome.stdout.on('data', (chunk) => (output += chunk));
        startOutcome.stderr.on('data', (chunk) => (output += chunk));
        assert.equal(await new Promise((resolve) => startOutcome.on('exit', resolve)), 0, output);
        // Both streams are collected into one text, so a warning or a stack trace would fail this
        // as surely as a wrong value. An empty record has no last project, which is printed as
        // null.
        assert.equal(output.trim(), 'null');
    });

    test('a browser setting that names no program says so, in one line, and fails', async () => {
        const homeDirectory = createTemporaryFolder();
        // The setting points into a newly made folder, so the named program cannot exist on any
        // machine that runs the test.
        const startOutcome = spawn(process.execPath, [MAIN_SCRIPT], {
            env: { ...process.env, TAMARIND_HOME: homeDirectory, TAMARIND_BROWSER: path.join(homeDirectory, 'no-such-browser') },
            stdio: ['ignore', 'pipe', 'pipe'],
        });
        let errorOutput = '';
        startOutcome.stderr.on('data', (chunk) => (errorOutput += chunk));
        const exitCode = await new Promise((resolve) => startOutcome.on('exit', resolve));
        assert.notEqual(exitCode, 0);
        // Trimming removes the final line break, which would otherwise count as a second, empty
        // line. An uncaught error with its stack trace would take several lines and fail here.
        const lines = errorOutput.trim().split('\n');
        assert.equal(lines.length, 1, errorOutput);
        assert.match(lines[0], /^TAMARIND_BROWSER is set to .*no-such-browser, which is not a program that can be run/);
    });
});
