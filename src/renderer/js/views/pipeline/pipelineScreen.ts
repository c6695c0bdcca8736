// The parts that draw the pipeline view, for the modules below them (storage,
// edits, gestures) that change a pipeline and ask for a redraw. The layout puts
// the real ones in place, so that those modules need not import the parts that
// import them.
const DRAW_NOTHING = (): void => undefined;

export interface PipelineScreen {
    renderView: () => void;
    renderList: () => void;
    renderCanvas: () => void;
    renderInspector: () => void;
    commitPendingNotes: () => void;
}

export const pipelineScreen: PipelineScreen = {
    renderView: DRAW_NOTHING,
    renderList: DRAW_NOTHING,
    renderCanvas: DRAW_NOTHING,
    renderInspector: DRAW_NOTHING,
    commitPendingNotes: DRAW_NOTHING,
};
