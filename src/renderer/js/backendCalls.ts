// Runs a backend request whose failure the caller does not act on: a rejected
// request (an operation that is not available yet, a lost connection) answers the
// fallback value instead of surfacing as an unhandled rejection.
export async function requestQuietly<Result>(request: () => Promise<Result>, fallbackValue: Result): Promise<Result> {
    try {
        return await request();
    } catch {
        return fallbackValue;
    }
}
