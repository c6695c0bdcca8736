// Runs tasks that share a key one after another, in the order they were queued;
// tasks with different keys do not wait for each other.
const tailsByKey = new Map<string, Promise<unknown>>();

export function runSerialized<Result>(key: string, task: () => Promise<Result>): Promise<Result> {
    const previousTail = tailsByKey.get(key) ?? Promise.resolve();
    const run = previousTail.then(task);
    const tail = run.catch(() => undefined);
    tailsByKey.set(key, tail);
    void tail.then(() => {
        if (tailsByKey.get(key) === tail) tailsByKey.delete(key);
    });
    return run;
}
