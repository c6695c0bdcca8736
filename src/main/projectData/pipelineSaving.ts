// Pipelines are saved whole, each from one window's copy. The stored record
// keeps a revision that every accepted save raises, so that a copy older than
// the stored one is refused instead of undoing what another window saved.
import type { CollectionItem, StalePipelineSave } from '../../shared/contract.js';
import type { PageEventSink } from '../surface/pageEvents.js';
import { deleteItem, PIPELINES_FILE_NAME, saveItem } from './collection.js';

const STALE_SAVE_CODE = 'TAMARIND_STALE_PIPELINE';
const STALE_SAVE: StalePipelineSave = { ok: false, reason: 'stale' };

// Records written before revisions existed count as revision 0.
function readRevision(record: CollectionItem): number {
    const revision = record.revision;
    return typeof revision === 'number' && Number.isSafeInteger(revision) && revision >= 0 ? revision : 0;
}

function prepareRevisedPipeline(item: CollectionItem, storedItem: CollectionItem | undefined): CollectionItem {
    if (storedItem === undefined) return item;
    const storedRevision = readRevision(storedItem);
    if (readRevision(item) < storedRevision) throw Object.assign(new Error('The pipeline was saved from an older copy.'), { code: STALE_SAVE_CODE });
    return { ...item, revision: storedRevision + 1 };
}

// The other windows reload their lists; the one that saved has its answer.
function notifyOtherPages(eventSink: PageEventSink, savingPageId: string, projectPath: string): void {
    for (const pageId of eventSink.listPageIds()) {
        if (pageId !== savingPageId) eventSink.pushToPage(pageId, 'pipelinesChanged', { projectPath });
    }
}

export async function savePipeline(
    eventSink: PageEventSink,
    savingPageId: string,
    projectPath: string,
    pipelineItem: CollectionItem,
): Promise<CollectionItem | StalePipelineSave> {
    try {
        const saved = await saveItem(projectPath, PIPELINES_FILE_NAME, pipelineItem, prepareRevisedPipeline);
        notifyOtherPages(eventSink, savingPageId, projectPath);
        return saved;
    } catch (error) {
        if ((error as { code?: unknown }).code === STALE_SAVE_CODE) return STALE_SAVE;
        throw error;
    }
}

export async function deletePipeline(eventSink: PageEventSink, deletingPageId: string, projectPath: string, pipelineId: unknown): Promise<true> {
    await deleteItem(projectPath, PIPELINES_FILE_NAME, pipelineId);
    notifyOtherPages(eventSink, deletingPageId, projectPath);
    return true;
}
