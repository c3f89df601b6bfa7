// The required-documents checklist of a file type against its documents (staged items or stored ones).
import { REQUIRED } from './vocab';

export interface ChecklistRow {
  type: string;
  present: boolean;
}

/** One row per required type of the file type, in required order; none for a type without a list. */
export function checklistRows(fileType: string, docs: ReadonlyArray<{ docType?: unknown }>): ChecklistRow[] {
  const present = new Set(docs.map((d) => String(d.docType ?? '')));
  return (REQUIRED[fileType] ?? []).map((type) => ({ type, present: present.has(type) }));
}

export const checklistTitle = (fileType: string): string => `المستندات المطلوبة (${fileType})`;
