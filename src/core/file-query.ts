// The files the list shows for the current search, filters and quick filter, and the choices its filters
// offer; read by the list, the dashboard, the exports and the forms' place fields.
import { S, emptyFilters } from './state';
import { render } from './shell';
import { fileClasses, type ListClasses } from './file-classes';
import {
  LIST_PAGE,
  activeFilterCount as countActive,
  filterFiles,
  govChoices,
  markazChoices,
  rowLimit,
  villageChoices,
  type ListedFile,
} from './list-rules';
import { textHolds } from './summary-rules';
import type { FileRecord } from './types';

/** A file's searched text from its summary, when the summary was made from this state of the file. */
export const keptText = (file: ListedFile): string | undefined => {
  const summary = S.summaries.get(file.id);
  return textHolds(summary, file) ? summary.text : undefined;
};

/** The files to show for the current search, filters and quick filter, newest change first. */
export function filteredFiles(classes: ListClasses = fileClasses()): FileRecord[] {
  return filterFiles(S.files, S, classes, keptText);
}

export function activeFilterCount(): number {
  return countActive(S.filters);
}

export function govs(): string[] {
  return govChoices(S.files);
}

export function marks(): string[] {
  return markazChoices(S.files, S.filters);
}

export function villages(): string[] {
  return villageChoices(S.files, S.filters);
}

export function listLimit(): number {
  return rowLimit(S.listLimit);
}

export function resetListLimit(): void {
  S.listLimit = LIST_PAGE;
}

export function clearListQuery(): void {
  S.q = '';
  S.filters = emptyFilters();
  S.quick = '';
}

/** Opens the file list with the search and filters cleared (the dashboard's counters start from here). */
export function openListCleared(apply: () => void = () => {}): void {
  clearListQuery();
  apply();
  S.view = 'files';
  render();
}
