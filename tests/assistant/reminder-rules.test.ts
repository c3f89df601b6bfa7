/*
 * Checks the list of reminders prepared for the phone. Open follow-ups with a due date are joined
 * to their files by id, which supplies the title and possibly a sound. A file's own sound comes
 * before the default setting, and a missing file must not lose the reminder.
 */
import { describe, expect, it } from 'vitest';
import { reminderPayload, reminderTitle } from '../../src/assistant/reminder-rules';

/**
 * The three files cover the sound cases: none of its own, its own clip, and its own built-in
 * phrase.
 */
const files = [
  { id: 'f1', name: 'أحمد محمد', type: 'تصالح' },
  { id: 'f2', name: 'منى حسن', type: 'ترخيص', soundId: 'clip_file' },
  { id: 'f3', name: 'علي', type: 'ترخيص', soundId: 'phrase_overdue' },
];

const fu = (id: string, fileId: string, dueDate: string | null, status = 'open', text = 'متابعة ' + id) => ({
  id,
  fileId,
  dueDate,
  status,
  text,
});

describe('reminderPayload', () => {
  it('lists open, dated follow-ups in list order, fields in the order the phone reads them', () => {
    // b has no date and c is done, so both drop out. d is due before a but stays second, because
    // the list is not sorted by date.
    const list = reminderPayload(
      [fu('a', 'f1', '2024-04-01'), fu('b', 'f1', null), fu('c', 'f2', '2024-03-02', 'done'), fu('d', 'f3', '2024-03-20')],
      files,
      undefined,
    );
    expect(list.map((i) => i.id)).toEqual(['a', 'd']);
    // Comparing JSON strings also checks the order of the keys, which toEqual ignores.
    expect(JSON.stringify(list[0])).toBe(
      JSON.stringify({
        id: 'a',
        fileId: 'f1',
        date: '2024-04-01',
        title: 'متابعة تصالح: أحمد محمد — استحقاق 01/04/2024',
        note: 'متابعة a',
        sound: 'system',
        phrase: '',
      }),
    );
    // The phrase is the sound without its "phrase_" prefix; "system" has no such prefix and gives
    // an empty phrase.
    expect(list[1]).toMatchObject({ sound: 'phrase_overdue', phrase: 'overdue' });
  });

  it('a file’s own clip sound has no phrase', () => {
    // The default passed here is a phrase, so a leak of the setting into either field would show.
    expect(reminderPayload([fu('a', 'f2', '2024-04-01')], files, 'phrase_upcoming')[0]).toMatchObject({ sound: 'clip_file', phrase: '' });
  });

  it('files without their own sound take the default setting', () => {
    expect(reminderPayload([fu('a', 'f1', '2024-04-01')], files, 'phrase_due_today')[0]).toMatchObject({
      sound: 'phrase_due_today',
      phrase: 'due_today',
    });
  });

  it('a follow-up of a deleted file is still listed, as "ملف" with the default sound', () => {
    const [item] = reminderPayload([fu('a', 'gone', '2024-04-01')], files, 'phrase_upcoming');
    expect(item).toMatchObject({ title: 'متابعة ملف — استحقاق 01/04/2024', sound: 'phrase_upcoming', phrase: 'upcoming' });
  });

  it('a file without a type has no type in its title', () => {
    expect(reminderTitle({ id: 'x', name: 'سعيد', type: '' }, '2024-12-31')).toBe('متابعة سعيد — استحقاق 31/12/2024');
  });
});
