// Element construction shorthand used by every screen.
export function createElement<TagName extends keyof HTMLElementTagNameMap>(
    tagName: TagName,
    className?: string,
    textContent?: string,
): HTMLElementTagNameMap[TagName] {
    const element = document.createElement(tagName);
    if (className) element.className = className;
    if (textContent !== undefined) element.textContent = textContent;
    return element;
}
