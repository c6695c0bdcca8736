// The page's content-security policy refuses inline styles, which the terminal
// widget writes as <style> elements (its theme and cell size) and as style
// attributes (true-colour cells). Style sheets built through the style-sheet
// interface are allowed, so what the widget writes inline is applied that way.
const mirroredSheets = new Map<HTMLStyleElement, CSSStyleSheet>();
// The attribute text as it read after it was last applied, so that the rewrite
// that applying causes is not applied again.
const appliedStyleAttributes = new WeakMap<Element, string>();

function mirrorStyleElement(styleElement: HTMLStyleElement): void {
    let sheet = mirroredSheets.get(styleElement);
    if (!sheet) {
        sheet = new CSSStyleSheet();
        mirroredSheets.set(styleElement, sheet);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    }
    sheet.replaceSync(styleElement.textContent ?? '');
}

function forgetStyleElement(styleElement: HTMLStyleElement): void {
    const sheet = mirroredSheets.get(styleElement);
    if (!sheet) return;
    mirroredSheets.delete(styleElement);
    document.adoptedStyleSheets = document.adoptedStyleSheets.filter((adoptedSheet) => adoptedSheet !== sheet);
}

function applyStyleAttribute(element: Element): void {
    if (!(element instanceof HTMLElement || element instanceof SVGElement)) return;
    const attributeText = element.getAttribute('style');
    if (attributeText === null || attributeText === appliedStyleAttributes.get(element)) return;
    element.style.cssText = attributeText;
    appliedStyleAttributes.set(element, element.getAttribute('style') ?? '');
}

function visitAddedNode(node: Node): void {
    if (!(node instanceof Element)) return;
    if (node instanceof HTMLStyleElement) mirrorStyleElement(node);
    if (node.hasAttribute('style')) applyStyleAttribute(node);
    for (const styleElement of node.querySelectorAll('style')) mirrorStyleElement(styleElement);
    for (const styledElement of node.querySelectorAll('[style]')) applyStyleAttribute(styledElement);
}

function visitRemovedNode(node: Node): void {
    if (!(node instanceof Element)) return;
    if (node instanceof HTMLStyleElement) forgetStyleElement(node);
    for (const styleElement of node.querySelectorAll('style')) forgetStyleElement(styleElement);
}

function handleMutations(rootElement: HTMLElement, mutationRecords: MutationRecord[]): void {
    for (const record of mutationRecords) {
        if (record.type === 'attributes') {
            applyStyleAttribute(record.target as Element);
            continue;
        }
        const changedStyle = record.target instanceof HTMLStyleElement ? record.target : record.target.parentElement;
        if (changedStyle instanceof HTMLStyleElement && rootElement.contains(changedStyle)) mirrorStyleElement(changedStyle);
        record.addedNodes.forEach(visitAddedNode);
        record.removedNodes.forEach(visitRemovedNode);
    }
}

// Watches everything that is drawn inside the root element from now on.
export function mirrorInlineStyles(rootElement: HTMLElement): void {
    const observer = new MutationObserver((mutationRecords) => handleMutations(rootElement, mutationRecords));
    observer.observe(rootElement, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] });
}
