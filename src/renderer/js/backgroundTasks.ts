// The window's long-running jobs, in the order they were first registered. A job
// that can be stopped brings the function that stops it.
export interface BackgroundTask {
    id: string;
    label: string;
    stoppable: boolean;
    stopping: boolean;
}

type BackgroundTaskListener = (backgroundTasks: BackgroundTask[]) => void;

interface RegisteredTask {
    id: string;
    label: string;
    stopTask: (() => void) | null;
    stopping: boolean;
}

const registeredTasks: RegisteredTask[] = [];
const taskListeners: BackgroundTaskListener[] = [];

function notifyTaskListeners(): void {
    for (const listener of taskListeners) listener(getBackgroundTasks());
}

export function addBackgroundTask(taskId: string, label: string, stopTask?: () => void): void {
    const existingTask = registeredTasks.find((task) => task.id === taskId);
    if (existingTask) {
        existingTask.label = label;
        if (stopTask) existingTask.stopTask = stopTask;
    } else {
        registeredTasks.push({ id: taskId, label, stopTask: stopTask ?? null, stopping: false });
    }
    notifyTaskListeners();
}

export function removeBackgroundTask(taskId: string): void {
    const taskIndex = registeredTasks.findIndex((task) => task.id === taskId);
    if (taskIndex === -1) return;
    registeredTasks.splice(taskIndex, 1);
    notifyTaskListeners();
}

// The task stays listed, as stopping, until its owner removes it when the job has ended.
export function stopBackgroundTask(taskId: string): void {
    const task = registeredTasks.find((registeredTask) => registeredTask.id === taskId);
    if (!task?.stopTask || task.stopping) return;
    task.stopping = true;
    notifyTaskListeners();
    task.stopTask();
}

export function isBackgroundTaskStopping(taskId: string): boolean {
    return registeredTasks.some((task) => task.id === taskId && task.stopping);
}

export function getBackgroundTasks(): BackgroundTask[] {
    return registeredTasks.map((task) => ({ id: task.id, label: task.label, stoppable: task.stopTask !== null, stopping: task.stopping }));
}

export function subscribeBackgroundTasks(listener: BackgroundTaskListener): void {
    taskListeners.push(listener);
}
