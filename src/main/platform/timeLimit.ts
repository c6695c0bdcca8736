export class TimeLimitError extends Error {}

// Settles as the promise does, or fails with the given text once the limit has
// passed; the timer never keeps the process alive on its own.
export function withTimeLimit<Value>(promise: Promise<Value>, limitMilliseconds: number, failureText: string): Promise<Value> {
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new TimeLimitError(failureText)), limitMilliseconds);
        timer.unref();
    });
    return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
