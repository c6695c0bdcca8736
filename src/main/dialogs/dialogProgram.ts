// The platform's own dialog programs (zenity or kdialog, osascript, PowerShell),
// run by their plans; each says "cancelled" through its exit code.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ProgramPlan } from '../platform/services/programPlan.js';
import { runProgramPlan } from '../processes/programPlanRun.js';

// An address no bus answers at: the dialog then goes without one.
const NO_SESSION_BUS_ADDRESS = 'unix:path=/nonexistent/tamarind-no-session-bus';

// Without a session bus, a GTK dialog starts one of its own (dbus-launch, and the
// accessibility bus's dbus-daemon), which leaves its process group and would
// outlive the dialog and the application; it is told there is none to start.
export function buildDialogEnvironment(environment: NodeJS.ProcessEnv, platformName: NodeJS.Platform): NodeJS.ProcessEnv {
    if (platformName !== 'linux' || environment.DBUS_SESSION_BUS_ADDRESS) return environment;
    const runtimeDirectory = environment.XDG_RUNTIME_DIR;
    if (runtimeDirectory && existsSync(path.join(runtimeDirectory, 'bus'))) return environment;
    return { ...environment, DBUS_SESSION_BUS_ADDRESS: NO_SESSION_BUS_ADDRESS, NO_AT_BRIDGE: '1' };
}

// A dialog still open at quit goes with the application, as every program started does.
export function runDialogPlan<Answer>(plan: ProgramPlan<Answer>): Promise<Answer> {
    return runProgramPlan(plan, { environment: buildDialogEnvironment(process.env, process.platform) });
}
