// The action names controls carry in data-action, and the names fields carry. Each feature lists the
// names it handles (or plans) beside its `feature` object, by adding them to these interfaces:
//
//   declare module '../core/action-names' {
//     interface ActionNames {
//       zip: true;
//     }
//   }
//
// A typo in a template fails to compile where the name goes through `act()`, and so does a handler
// table's key that no feature lists.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ActionNames {}

export type ActionName = keyof ActionNames & string;

/** Marks a template's action name as one of the features', checked by the compiler. */
export const act = (name: ActionName): ActionName => name;

/** Names carried by fields (text inputs and choices of staged and dialog items); the click dispatcher ignores them. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FieldActionNames {}

export type FieldActionName = keyof FieldActionNames & string;

/** Marks a field's action name, checked by the compiler. */
export const fieldAct = (name: FieldActionName): FieldActionName => name;
