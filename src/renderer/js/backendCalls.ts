import { describeError } from '../../shared/describeError.js';
import { t } from './locale.js';
import { showToast } from './toast.js';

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

// Runs a request on the project's data whose failure the person must hear of (a
// data file that is damaged, a link or too large to read or write): the failure
// is told in a toast naming the file, and the fallback value stands in.
export async function requestDataReported<Result>(request: () => Promise<Result>, fallbackValue: Result): Promise<Result> {
    try {
        return await request();
    } catch (error) {
        showToast(t('app.dataFileFailed', [describeError(error)]));
        return fallbackValue;
    }
}
