/*
 * Checks the byte filter that verifies Base64 file bodies while a backup streams past, so that the
 * tokenizer behind it never has to hold them. A sound body is cut down to its data URL prefix and
 * a bad one to the prefix and an exclamation mark, which the later record check refuses. The first
 * group feeds short texts to the filter in pieces of several sizes; the second runs it inside the
 * backup reader on a body of several megabytes. Both compare the outcome with that of the check on
 * the whole record, since the two ways must agree.
 */
import { describe, expect, it } from 'vitest';
import { DataUrlChecker } from '../../src/output/backup-check-stream';
import { readBackup } from '../../src/output/backup-reader';
import { BackupError, checkRecord } from '../../src/output/backup-rules';

const enc = new TextEncoder();
const dec = new TextDecoder();

/** The text as the tokenizer sees it, fed in pieces of `size` bytes (every split point across the table). */
function filtered(text: string, size: number): string {
  const bytes = enc.encode(text);
  const checker = new DataUrlChecker();
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(checker.push(bytes.subarray(at, at + size)));
  // The pieces are joined as bytes before decoding, because a cut may fall inside an Arabic
  // letter's two bytes.
  return dec.decode(Buffer.concat(out));
}

const B64 = Buffer.from('بيانات المستند %PDF-1.4').toString('base64');

describe('DataUrlChecker', () => {
  // Only the value of a key that is exactly "dataUrl" is filtered. Length is counted after
  // unescaping: AA\/A has five characters in the file but stands for AA/A, a sound group of four,
  // whereas AAAAA leaves one over.
  it.each([
    ['a sound body is left out', `{"dataUrl":"data:application/pdf;base64,${B64}"}`, '{"dataUrl":"data:application/pdf;base64,"}'],
    ['spaces around the colon', `{"dataUrl" : \n "data:image/png;base64,${B64}"}`, '{"dataUrl" : \n "data:image/png;base64,"}'],
    ['a body with a character outside the alphabet', '{"dataUrl":"data:x/y;base64,AAA*"}', '{"dataUrl":"data:x/y;base64,!"}'],
    ['a body whose length is no multiple of 4', '{"dataUrl":"data:x/y;base64,AAAAA"}', '{"dataUrl":"data:x/y;base64,!"}'],
    ['padding in the middle', '{"dataUrl":"data:x/y;base64,AA==AAAA"}', '{"dataUrl":"data:x/y;base64,!"}'],
    ['three padding characters', '{"dataUrl":"data:x/y;base64,A==="}', '{"dataUrl":"data:x/y;base64,!"}'],
    ['padding at its end', '{"dataUrl":"data:x/y;base64,AAAAAA=="}', '{"dataUrl":"data:x/y;base64,"}'],
    ['an escaped slash counts as a slash', '{"dataUrl":"data:x/y;base64,AA\\/A"}', '{"dataUrl":"data:x/y;base64,"}'],
    ['another escape is no Base64', '{"dataUrl":"data:x/y;base64,AA\\nA"}', '{"dataUrl":"data:x/y;base64,!"}'],
    ['an empty data URL stays', '{"dataUrl":""}', '{"dataUrl":""}'],
    ['a text that is no data URL stays', '{"dataUrl":"old value, kept"}', '{"dataUrl":"old value, kept"}'],
    ['"dataUrl" as a value is no key', '{"a":"dataUrl","b":"data:x/y;base64,AAAA"}', '{"a":"dataUrl","b":"data:x/y;base64,AAAA"}'],
    [
      '"dataUrl" inside another text',
      '{"notes":"\\"dataUrl\\":\\"data:x/y;base64,AAAA\\""}',
      '{"notes":"\\"dataUrl\\":\\"data:x/y;base64,AAAA\\""}',
    ],
    ['a longer key that starts alike', '{"dataUrls":"data:x/y;base64,AAAA"}', '{"dataUrls":"data:x/y;base64,AAAA"}'],
    [
      'nested photos, Arabic around them',
      `{"photos":[{"name":"واجهة","dataUrl":"data:image/jpeg;base64,${B64}"},{"dataUrl":"data:image/jpeg;base64,@@@@"}]}`,
      '{"photos":[{"name":"واجهة","dataUrl":"data:image/jpeg;base64,"},{"dataUrl":"data:image/jpeg;base64,!"}]}',
    ],
  ])('%s', (_why, text, seen) => {
    // Size 1 splits every key, escape and letter, so the checker must carry its state from call to
    // call. The largest size takes each of these texts in one piece.
    for (const size of [1, 2, 3, 7, 64, 1 << 16]) expect(filtered(text, size)).toBe(seen);
    // What the record check says of the filtered text is what it says of the whole one.
    const verdict = (t: string) => {
      try {
        const r = JSON.parse(t) as Record<string, unknown>;
        checkRecord('docs', 0, { id: 'x', dataUrl: r['dataUrl'] });
        return 'ok';
      } catch {
        return 'refused';
      }
    };
    // Where dataUrl is not a member of the outer object, both verdicts are about an undefined
    // value, and the exact comparison above is what tests the row.
    expect(verdict(seen)).toBe(verdict(text));
  });
});

describe('the check pass of an import', () => {
  const backup = (dataUrl: string) =>
    `{"app":"daftaron-archive","version":1,"files":[{"id":"f1"}],"docs":[{"id":"d1","fileId":"f1","dataUrl":${JSON.stringify(dataUrl)}}]}`;
  // 6 MiB is a multiple of 3, so the body comes to 8,388,608 characters without padding.
  const big = 'data:application/pdf;base64,' + Buffer.alloc(6 * 1024 * 1024, 7).toString('base64');

  it('hands on records without the Base64 of their files', async () => {
    const seen: unknown[] = [];
    // The comma expression runs the record check first and stores the record only if that did not
    // throw.
    await readBackup(new Blob([backup(big)]), (list, i, r) => void (checkRecord(list, i, r), seen.push(r)), undefined, {
      checkBytesOnly: true,
    });
    expect(seen).toEqual([{ id: 'f1' }, { id: 'd1', fileId: 'f1', dataUrl: 'data:application/pdf;base64,' }]);
  });

  it('refuses a damaged body as the whole-record check does', async () => {
    // The length stays a multiple of 4 and only the last eight characters are wrong, so the fault
    // shows only to a check that reads the body to its end.
    const damaged = big.slice(0, -8) + '*'.repeat(8);
    const refusal = async (checkBytesOnly: boolean) => {
      try {
        await readBackup(new Blob([backup(damaged)]), checkRecord, undefined, { checkBytesOnly });
        return 'accepted';
      } catch (err) {
        return err instanceof BackupError ? err.message : String(err);
      }
    };
    const streamed = await refusal(true);
    expect(streamed).toMatch(/المستند رقم 1: بيانات الملف مش data URL بـBase64/);
    // The user must see the same message whichever way the body was checked.
    expect(streamed).toBe(await refusal(false));
  });
});
