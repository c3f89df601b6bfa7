// Reads a backup file as a stream: the file's bytes go through a streaming JSON tokenizer and the
// assembler hands on one record at a time, so a backup of any size is read without its whole text.
import { Tokenizer } from '@streamparser/json-whatwg';
import { BackupAssembler, type BackupHead, type OnRecord, type Token } from './backup-parse';
import { BackupError } from './backup-rules';
import { DataUrlChecker } from './backup-check-stream';

export interface ReadProgress {
  bytes: number;
  totalBytes: number;
  records: number;
}

export interface ReadOptions {
  /**
   * Check each embedded file's Base64 as it streams by and hand the records on without it (a data
   * URL then holds its head only, or a character no Base64 holds when its body was not Base64): for
   * the check pass, which needs no bytes and must not gather a large document into one string.
   */
  checkBytesOnly?: boolean;
}

/**
 * Streams the file through the assembler. Resolves with the head once the whole file was read;
 * rejects with a BackupError for a file that is no (complete) backup, or with the handler's error.
 */
export async function readBackup(
  file: Blob,
  onRecord: OnRecord,
  onProgress: (p: ReadProgress) => void = () => {},
  options: ReadOptions = {},
): Promise<BackupHead> {
  const progress: ReadProgress = { bytes: 0, totalBytes: file.size, records: 0 };
  const assembler = new BackupAssembler(async (list, index, record) => {
    await onRecord(list, index, record);
    progress.records++;
    onProgress({ ...progress });
  });
  const counted = file.stream().pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, controller) {
        progress.bytes += chunk.length;
        controller.enqueue(chunk);
      },
    }),
  );
  const checker = options.checkBytesOnly ? new DataUrlChecker() : null;
  const seen = checker
    ? counted.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            controller.enqueue(checker.push(chunk));
          },
        }),
      )
    : counted;
  // Strings are gathered in a buffer of their bytes rather than one character at a time.
  const tokens = seen.pipeThrough(new Tokenizer({ stringBufferSize: 64 * 1024, numberBufferSize: 64 }));
  const reader = tokens.getReader();
  try {
    for (;;) {
      let next: ReadableStreamReadResult<Token>;
      try {
        next = (await reader.read()) as ReadableStreamReadResult<Token>;
      } catch (err) {
        // A file that cannot be read keeps the platform's error; every other fault here is the
        // tokenizer's (a stray character, bytes that are no UTF-8, a file that ends inside a value).
        if (err instanceof DOMException) throw err;
        throw new BackupError('not-json');
      }
      if (next.done) break;
      await assembler.push(next.value);
    }
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    throw err;
  }
  onProgress({ ...progress });
  return assembler.end();
}
