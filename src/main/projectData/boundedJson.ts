// The one reader of JSON that comes from a project's data files. Parsing copes
// with any nesting, but answering a request serialises the value again, and a
// value nested some thousands of levels deep overflows the stack there.
export const MAXIMUM_JSON_DEPTH = 256;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

// Counts brackets outside strings, before anything is built from the text.
function exceedsJsonDepth(text: string, maximumDepth: number): boolean {
    let depth = 0;
    let isInString = false;
    for (let index = 0; index < text.length; index += 1) {
        const code = text.charCodeAt(index);
        if (isInString) {
            if (code === BACKSLASH) index += 1;
            else if (code === QUOTE) isInString = false;
        } else if (code === QUOTE) {
            isInString = true;
        } else if (code === OPEN_BRACKET || code === OPEN_BRACE) {
            depth += 1;
            if (depth > maximumDepth) return true;
        } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
            depth -= 1;
        }
    }
    return false;
}

export function tooDeepError(fileName: string): Error {
    return new Error(`The data file ${fileName} nests more than ${MAXIMUM_JSON_DEPTH} levels deep and cannot be used; it was left unchanged.`);
}

// The parsed value, or undefined when the text is not JSON (no JSON text parses
// to undefined). Nesting past the bound throws, naming the file.
export function parseBoundedJson(text: string, fileName: string): unknown {
    if (exceedsJsonDepth(text, MAXIMUM_JSON_DEPTH)) throw tooDeepError(fileName);
    try {
        return JSON.parse(text) as unknown;
    } catch {
        return undefined;
    }
}
