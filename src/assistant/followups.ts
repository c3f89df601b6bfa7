// Follow-ups: notes on a file with a due date, open or done. This module holds the reading side that
// the form, the file page and the dashboard share.
import { S } from '../core/state';
import { todayISO } from '../core/helpers';
import type { FollowupRecord } from '../core/types';

/** Orders by due date ascending, undated ones last. */
export function byDueDate(a: FollowupRecord, b: FollowupRecord): number {
  if (!a.dueDate && !b.dueDate) return 0;
  if (!a.dueDate) return 1;
  if (!b.dueDate) return -1;
  return a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0;
}

export function followupsOf(fileId: string): FollowupRecord[] {
  return S.followups.filter((f) => f.fileId === fileId).sort(byDueDate);
}

export function fuOpenList(): FollowupRecord[] {
  return S.followups.filter((f) => f.status !== 'done');
}

export interface FollowupCounts {
  today: number;
  overdue: number;
  upcoming: number;
  done: number;
}

export function fuCounts(today: string = todayISO()): FollowupCounts {
  const counts: FollowupCounts = { today: 0, overdue: 0, upcoming: 0, done: 0 };
  for (const f of S.followups) {
    if (f.status === 'done') counts.done += 1;
    else if (!f.dueDate) continue;
    else if (f.dueDate === today) counts.today += 1;
    else if (f.dueDate < today) counts.overdue += 1;
    else counts.upcoming += 1;
  }
  return counts;
}

export interface Badge {
  label: string;
  cls: string;
}

export function fuBadge(f: FollowupRecord, today: string = todayISO()): Badge {
  if (f.status === 'done') return { label: 'تمت', cls: 's-done' };
  if (!f.dueDate) return { label: 'بدون تاريخ', cls: 's-review' };
  if (f.dueDate < today) return { label: 'متأخرة', cls: 's-missing' };
  if (f.dueDate === today) return { label: 'اليوم', cls: 's-review' };
  return { label: 'قادمة', cls: 's-new' };
}
