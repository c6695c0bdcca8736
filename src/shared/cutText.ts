// Cuts a text to a number of characters and marks the cut with "…". Characters
// are code points, so that a cut never splits a surrogate pair; only the kept
// part is walked, so a huge text costs no more than a short one.
export function cutText(text: string, limitCharacters: number): string {
    if (text.length <= limitCharacters) return text;
    let endIndex = 0;
    for (let characterCount = 0; characterCount < limitCharacters && endIndex < text.length; characterCount += 1) {
        endIndex += (text.codePointAt(endIndex) ?? 0) > 0xffff ? 2 : 1;
    }
    return endIndex >= text.length ? text : `${text.slice(0, endIndex)}…`;
}
