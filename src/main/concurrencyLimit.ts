// Lets at most `limit` tasks run at once; the rest wait in arrival order. Only
// leaf tasks should go through it: a task that waits for other limited tasks
// while holding its place can deadlock.
export function createConcurrencyLimit(limit: number): <Result>(task: () => Promise<Result>) => Promise<Result> {
    let runningCount = 0;
    const waiting: Array<() => void> = [];

    return async function runLimited<Result>(task: () => Promise<Result>): Promise<Result> {
        if (runningCount >= limit) {
            // The finishing task hands its place over, so the count stays as it is.
            await new Promise<void>((resolve) => waiting.push(resolve));
        } else {
            runningCount += 1;
        }
        try {
            return await task();
        } finally {
            const next = waiting.shift();
            if (next) next();
            else runningCount -= 1;
        }
    };
}
