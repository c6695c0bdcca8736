/*
 * Has the platform services plan a folder dialog, then runs that plan and passes its answer on.
 */
import os from 'node:os';
import { platformServices } from '../platform/services/platformServices.js';
import { findExecutableOnPath } from '../processes/executableLookup.js';
import { runDialogPlan } from './dialogProgram.js';

// The platform's own folder picker; null when the user cancels.
export function showFolderPicker(title: string): Promise<string | null> {
    const plan = platformServices.folderPicker(title, findExecutableOnPath, os.homedir());
    // A null plan is a failure, unlike a null answer; rejecting keeps it on the promise, since
    // this function isn't async.
    if (plan === null) return Promise.reject(new Error('No folder picker was found: install zenity (or kdialog) to choose a project folder.'));
    return runDialogPlan(plan);
}
