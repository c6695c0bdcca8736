// What an undo cannot put back (files unreadable when the copy was made, or
// below excluded folders) is named wherever a success would otherwise be told.
import type { RollbackResult } from '../../shared/contract.js';
import { t } from './locale.js';

export function joinUncoveredPaths(uncoveredPaths: readonly string[]): string {
    return uncoveredPaths.join(', ');
}

export function describeRolledBack(rollbackResult: Extract<RollbackResult, { ok: true }>, rolledBackText: string): string {
    const uncoveredPaths = rollbackResult.uncoveredPaths ?? [];
    return uncoveredPaths.length > 0 ? t('tasks.rolledBackExcept', [joinUncoveredPaths(uncoveredPaths)]) : rolledBackText;
}
