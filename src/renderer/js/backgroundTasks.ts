// The window's long-running jobs, in the order they were first registered. A job
// that can be stopped brings the function that stops it.
import { type Listeners, listenWhileAlive, notifyListeners } from './renderLifecycle.js';

export interface BackgroundTask {
    id: string;
    label: string;
    stoppable: boolean;
    stopping: boolean;
}

interface RegisteredTask {
    id: string;
    label: string;
    stopTask: (() => void) | null;
    stopping: boolean;
}

const registeredTasks: RegisteredTask[] = [];
const taskListeners: Listeners<BackgroundTask[]> = new Set();

function notifyTaskListeners(): void {
    notifyListeners(taskListeners, getBackgroundTasks());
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

// Told of every change until the signal of the render that listens ends.
export function subscribeBackgroundTasks(listener: (backgroundTasks: BackgroundTask[]) => void, signal: AbortSignal): void {
    listenWhileAlive(taskListeners, listener, signal);
}
