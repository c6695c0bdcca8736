// Which renderer a terminal draws with. The GPU renderer pays only on a real GPU:
// software GL (SwiftShader, llvmpipe and the like) draws slower than the DOM
// renderer, so there the DOM renderer stays.
export type TerminalRendererKind = 'webgl' | 'dom';

const SOFTWARE_RENDERER_PATTERN = /swiftshader|llvmpipe|softpipe|lavapipe|software|microsoft basic render/i;

// `rendererName`: the WebGL 2 context's renderer string, or null without a WebGL 2 context.
export function chooseTerminalRenderer(rendererName: string | null): TerminalRendererKind {
    if (rendererName === null || rendererName.trim() === '') return 'dom';
    return SOFTWARE_RENDERER_PATTERN.test(rendererName) ? 'dom' : 'webgl';
}
