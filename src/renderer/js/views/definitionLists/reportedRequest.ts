// A change whose failure the user must hear of: it is not silently lost.
import { describeError } from '../../../../shared/describeError.js';
import { showToast } from '../../toast.js';

export async function requestOrReport<Result>(request: () => Promise<Result>): Promise<Result | undefined> {
    try {
        return await request();
    } catch (error) {
        showToast(describeError(error));
        return undefined;
    }
}
