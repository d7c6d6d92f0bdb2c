import { orderEdits } from '../orders/orderEdits';
import { photoEdits } from '../photos/photoEdits';
import { purchaseEdits } from '../purchases/purchaseEdits';
import { recordEdits } from '../records/recordEdits';
import { reportTasks } from '../reports/reportTasks';
import { sessionTasks } from '../session/sessionTasks';
import { settingEdits } from '../settings/settingEdits';
import { storageTasks } from '../storage/storageSpace';
import { syncTasks } from '../sync/syncTasks';
import type { ActionMethod, AnyEdit, AnyTask } from './defineActions';

// Every action of the store, by concern. A new one is a definition in its concern's list; a new concern's
// list goes here once. The store, the tab hand-over and the screens' hooks all take them from here.

export const edits = { ...recordEdits, ...orderEdits, ...photoEdits, ...purchaseEdits, ...settingEdits };

export const tasks = { ...sessionTasks, ...syncTasks, ...storageTasks, ...reportTasks };

export type EditName = keyof typeof edits;
export type TaskName = keyof typeof tasks;

/** The tasks asked of the store, in the writing tab; the others run in the tab that calls them. */
export type StoreTaskName = { [K in TaskName]: (typeof tasks)[K] extends { runs: 'inStore' } ? K : never }[TaskName];

/** The operations the screens call, one per action. */
export type StoreActions = { [K in EditName]: ActionMethod<(typeof edits)[K]> } & { [K in TaskName]: ActionMethod<(typeof tasks)[K]> };

export function editNamed(name: EditName): AnyEdit {
  return edits[name];
}

export function taskNamed(name: TaskName): AnyTask {
  return tasks[name];
}

export function isEditName(name: unknown): name is EditName {
  return typeof name === 'string' && Object.hasOwn(edits, name);
}

export function isStoreTaskName(name: unknown): name is StoreTaskName {
  return typeof name === 'string' && Object.hasOwn(tasks, name) && taskNamed(name as TaskName).runs === 'inStore';
}

/** Runs the actions of one store: an edit with its call's fields, a task with its arguments. */
export type ActionRunner = {
  runEdit(name: EditName, fields: object): unknown;
  runTask(name: TaskName, args: unknown[]): Promise<unknown>;
};

/** One method per action, each handing its call to `runner`. */
export function actionMethods(runner: ActionRunner): StoreActions {
  const methods: Record<string, (...args: unknown[]) => unknown> = {};
  for (const name of Object.keys(edits) as EditName[]) {
    const definition = editNamed(name);
    methods[name] = (...args) => runner.runEdit(name, definition.call(...args));
  }
  for (const name of Object.keys(tasks) as TaskName[]) methods[name] = (...args) => runner.runTask(name, args);
  return methods as unknown as StoreActions;
}

/** A base for a class whose instances take the actions as their own methods (`Object.assign(this, actionMethods(…))`). */
export const WithActions = class {} as unknown as abstract new () => StoreActions;
