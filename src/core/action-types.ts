import type { ActionName } from './action-names';

/** Runs one action: its argument (`data-id`), its index (`data-idx`), the control and the event. */
export type Handler = (id: string | undefined, idx: number | undefined, el: HTMLElement, event?: Event) => unknown;

export type ActionTable = Partial<Record<ActionName, Handler>>;

/** Handlers of the input and change dispatchers, keyed by element id or by the field's action name. */
export type FieldHandler = (el: HTMLInputElement, event: Event) => unknown;
export type FieldTable = Record<string, FieldHandler>;

/** Enter-key handlers keyed by element id; returning true replaces the key's default effect. */
export type KeyHandler = (event: KeyboardEvent, el: HTMLInputElement) => boolean;
