// Named events of the app: features listen for what happened instead of being called by name.
// `on` returns the function that removes the listener. A listener that throws is logged and the others
// still run: no feature can break another's reaction to the same event. A feature's own events are added
// to `AppEvents` from its module: declare module '../core/events' { interface AppEvents { … } }
import type { TemplateResult } from 'lit-html';
import type { FileRecord, ViewKey } from './types';

export interface AppEvents {
  /** The record store is open and every record is in `S`; the lock screen may still be up. */
  started: void;
  /** The lock screen was hidden (at start when no PIN is set, or after a correct PIN). */
  unlocked: void;
  /** The frame and the current screen were drawn from `S`. */
  'view-drawn': { view: ViewKey };
  /** The current view key changed (fired once per visit, before `view-drawn`). */
  'view-entered': { view: ViewKey; from: ViewKey };
  'modal-opened': { modal: HTMLElement };
  'modal-closed': void;
  /** A file record was written by the form. */
  'file-saved': { file: FileRecord; created: boolean };
  /** The archive's records changed in bulk (import, demo data, clearing): features drop their caches. */
  'archive-replaced': void;
  /** The phone's recogniser heard something; `callbackId` is null when the phone sent no id. */
  'speech-result': { callbackId: string | null; text: string; isFinal: boolean };
  'speech-error': { callbackId: string; message: string };
  'speech-end': { callbackId: string };
  /** Another page opened the archive at a newer version: this page's connection is closed and it must reload. */
  'store-outdated': void;
  /** The archive of an older version is being upgraded in place (once; at office size it takes minutes). */
  'store-upgrading': { from: number };
}

/** Events whose listeners may answer `false` to stop what is about to happen. */
export interface VetoEvents {
  /** The form is about to save; a listener that returns false has taken over (a review to finish first). */
  'before-file-save': { editId: string | null };
}

type Listener<P> = (payload: P) => unknown;
const listeners = new Map<string, Set<Listener<never>>>();

function add(name: string, fn: Listener<never>): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(fn);
  return () => void set.delete(fn);
}

function call<P>(name: string, payload: P): unknown[] {
  const out: unknown[] = [];
  for (const fn of [...(listeners.get(name) ?? [])]) {
    try {
      out.push((fn as Listener<P>)(payload));
    } catch (err) {
      console.error(`listener of ${name} failed`, err);
    }
  }
  return out;
}

export function on<K extends keyof AppEvents>(name: K, fn: Listener<AppEvents[K]>): () => void;
export function on<K extends keyof VetoEvents>(name: K, fn: (payload: VetoEvents[K]) => boolean | void): () => void;
export function on(name: string, fn: Listener<never>): () => void {
  return add(name, fn);
}

export function emit<K extends keyof AppEvents>(name: K, ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]): void {
  call(name, payload[0]);
}

/** Asks every listener; false from any of them vetoes. */
export function allowed<K extends keyof VetoEvents>(name: K, payload: VetoEvents[K]): boolean {
  return !call(name, payload).includes(false);
}

/** For tests: forget every listener. */
export function clearListeners(): void {
  listeners.clear();
}

export type { TemplateResult };
