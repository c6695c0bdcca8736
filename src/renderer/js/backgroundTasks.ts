// The window's long-running jobs, in the order they were first registered.
export interface BackgroundTask {
    id: string;
    label: string;
}

type BackgroundTaskListener = (backgroundTasks: BackgroundTask[]) => void;

const registeredTasks: BackgroundTask[] = [];
const taskListeners: BackgroundTaskListener[] = [];

function notifyTaskListeners(): void {
    for (const listener of taskListeners) listener(getBackgroundTasks());
}

export function addBackgroundTask(taskId: string, label: string): void {
    const existingTask = registeredTasks.find((task) => task.id === taskId);
    if (existingTask) existingTask.label = label;
    else registeredTasks.push({ id: taskId, label });
    notifyTaskListeners();
}

export function removeBackgroundTask(taskId: string): void {
    const taskIndex = registeredTasks.findIndex((task) => task.id === taskId);
    if (taskIndex === -1) return;
    registeredTasks.splice(taskIndex, 1);
    notifyTaskListeners();
}

export function getBackgroundTasks(): BackgroundTask[] {
    return registeredTasks.map((task) => ({ id: task.id, label: task.label }));
}

export function subscribeBackgroundTasks(listener: BackgroundTaskListener): void {
    taskListeners.push(listener);
}
