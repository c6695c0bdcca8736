// Text rules of the editor pane that need no screen.

// The editor holds line-feed text: CR LF and a lone CR both become LF.
export function normalizeLineEnds(text: string): string {
    return text.replace(/\r\n?/g, '\n');
}

export function countLines(text: string): number {
    let lineCount = 1;
    for (let index = text.indexOf('\n'); index >= 0; index = text.indexOf('\n', index + 1)) lineCount += 1;
    return lineCount;
}

// Typing at a caret adds no line unless it types a line feed; anything else
// (a line break, a deletion, a paste, an undo, a typed replacement) may change them.
export function editKeepsLineCount(inputType: string, insertedText: string | null, selectionIsCollapsed: boolean): boolean {
    return (
        selectionIsCollapsed && (inputType === 'insertText' || inputType === 'insertCompositionText') && insertedText !== null && !insertedText.includes('\n')
    );
}

// The numbers 1-based from firstLine to lastLine, one per line.
export function lineNumberText(firstLine: number, lastLine: number): string {
    const numbers: number[] = [];
    for (let line = firstLine; line <= lastLine; line += 1) numbers.push(line);
    return numbers.join('\n');
}

// The editor holds its text in blocks of lines, so that an edit lays out one block
// rather than the whole file. A block never shows its own final line feed (the
// browser keeps one there to show an empty last line), so one is added where the
// block's text ends with an empty line, and taken off when the text is read back.
export const LINES_PER_BLOCK = 128;

function withHiddenLineFeed(blockText: string): string {
    return blockText === '' || blockText.endsWith('\n') ? `${blockText}\n` : blockText;
}

export function shownBlockText(blockText: string): string {
    return blockText.endsWith('\n') ? blockText.slice(0, -1) : blockText;
}

export function splitIntoBlocks(text: string): { blockText: string; lineCount: number }[] {
    const lines = text.split('\n');
    const blocks: { blockText: string; lineCount: number }[] = [];
    for (let firstLine = 0; firstLine < lines.length; firstLine += LINES_PER_BLOCK) {
        const blockLines = lines.slice(firstLine, firstLine + LINES_PER_BLOCK);
        blocks.push({ blockText: withHiddenLineFeed(blockLines.join('\n')), lineCount: blockLines.length });
    }
    return blocks;
}

// Blocks follow each other line by line: the boundary between two is a line feed.
export function joinBlocks(blockTexts: readonly string[]): string {
    return blockTexts.map(shownBlockText).join('\n');
}

export function countBlockLines(blockTexts: readonly string[]): number {
    let lineCount = 0;
    for (const blockText of blockTexts) lineCount += countLines(shownBlockText(blockText));
    return Math.max(1, lineCount);
}
