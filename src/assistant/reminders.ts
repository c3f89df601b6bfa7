// Hands the open, dated follow-ups to the phone's reminder service. The app schedules nothing itself;
// without the Android shell this does nothing, and a bridge failure only goes to the log.
import { S } from '../core/state';
import { bridgeCall, bridgeHas } from './bridge';
import { reminderPayload, type ReminderItem } from './reminder-rules';

/** The reminder items of every open follow-up that has a due date. */
export function fuReminderPayload(): ReminderItem[] {
  return reminderPayload(S.followups, S.files, S.settings.defaultSound);
}

/**
 * Sends the whole list: `sync` once with the JSON array where the phone offers it, else `schedule`
 * per item (a failing item is skipped). Runs right after the store write that changed the list.
 */
export function fuReminderSync(): void {
  try {
    if (bridgeHas('AndroidReminders', 'sync')) {
      bridgeCall('AndroidReminders', 'sync', JSON.stringify(fuReminderPayload()));
      return;
    }
    if (bridgeHas('AndroidReminders', 'schedule')) {
      for (const item of fuReminderPayload()) bridgeCall('AndroidReminders', 'schedule', item.id, item.date, item.title);
    }
  } catch (err) {
    console.warn('reminder sync failed', err);
  }
}
