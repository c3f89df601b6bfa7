// Builds the backup's contents from JSON tokens as they stream in, holding no more than one record at a
// time: the members `app`, `version`, `exportedAt` and `settings` are kept, every element of a record
// list is handed on as soon as it is complete and then dropped, and anything else is read past.
// The tokens are those of a streaming JSON tokenizer (ECMA-404 grammar, checked here).
import { BackupError } from './backup-rules';
import { BACKUP_APP, LIST_MEMBERS, type ListMember } from './backup-writer';

/** Token kinds, numbered as the tokenizer numbers them. */
export const TOKEN = {
  LEFT_BRACE: 0,
  RIGHT_BRACE: 1,
  LEFT_BRACKET: 2,
  RIGHT_BRACKET: 3,
  COLON: 4,
  COMMA: 5,
  TRUE: 6,
  FALSE: 7,
  NULL: 8,
  STRING: 9,
  NUMBER: 10,
  SEPARATOR: 11,
} as const;

export interface Token {
  token: number;
  value: unknown;
}

/** Deeper than any record of this app nests (a message item, a calculation row's inputs): such a file is no backup. */
export const MAX_DEPTH = 48;

const KEPT = new Set(['app', 'version', 'exportedAt', 'settings']);
const LISTS: ReadonlySet<string> = new Set(LIST_MEMBERS);

export interface BackupHead {
  app: unknown;
  version: unknown;
  exportedAt: unknown;
  settings: unknown;
  /** How many records each list of the file holds; a list that is absent is not named. */
  counts: Partial<Record<ListMember, number>>;
}

export type OnRecord = (list: ListMember, index: number, record: unknown) => void | Promise<void>;

interface Frame {
  /** The container being built, or null while a value is only read past. */
  value: Record<string, unknown> | unknown[] | null;
  isArray: boolean;
  /** Inside an object: the key whose value comes next. */
  key: string | undefined;
  /** What the grammar expects next inside this container. */
  expect: 'value' | 'value-or-end' | 'key' | 'key-or-end' | 'colon' | 'comma-or-end';
}

/**
 * Feed it tokens with `push` (await each: a record is handed on from inside it), then call `end`.
 * Faults: a token out of place or a file that stops early is not JSON; nesting deeper than
 * `MAX_DEPTH` makes the file no backup of this app either.
 */
export class BackupAssembler {
  private stack: Frame[] = [];
  private done = false;
  private started = false;
  private readonly head: BackupHead = { app: undefined, version: undefined, exportedAt: undefined, settings: undefined, counts: {} };
  private readonly seen = new Set<string>();

  constructor(private readonly onRecord: OnRecord = () => {}) {}

  async push({ token, value }: Token): Promise<void> {
    if (token === TOKEN.SEPARATOR) return;
    if (this.done) throw new BackupError('not-json');
    const top = this.stack[this.stack.length - 1];
    if (!top) {
      if (this.started) throw new BackupError('not-json');
      this.started = true;
      // The file must be one object; any other JSON is no backup.
      if (token !== TOKEN.LEFT_BRACE) {
        if (token === TOKEN.LEFT_BRACKET || isScalar(token)) throw new BackupError('unknown');
        throw new BackupError('not-json');
      }
      this.stack.push({ value: null, isArray: false, key: undefined, expect: 'key-or-end' });
      return;
    }
    switch (top.expect) {
      case 'key':
      case 'key-or-end':
        if (token === TOKEN.STRING) {
          top.key = value as string;
          top.expect = 'colon';
          return;
        }
        if (token === TOKEN.RIGHT_BRACE && top.expect === 'key-or-end') return this.close();
        throw new BackupError('not-json');
      case 'colon':
        if (token !== TOKEN.COLON) throw new BackupError('not-json');
        top.expect = 'value';
        return;
      case 'comma-or-end':
        if (token === TOKEN.COMMA) {
          top.expect = top.isArray ? 'value' : 'key';
          return;
        }
        if (token === (top.isArray ? TOKEN.RIGHT_BRACKET : TOKEN.RIGHT_BRACE)) return this.close();
        throw new BackupError('not-json');
      case 'value':
      case 'value-or-end':
        if (token === TOKEN.RIGHT_BRACKET && top.expect === 'value-or-end') return this.close();
        return this.value(token, value);
    }
  }

  /** The head of the file once it has ended; throws when it stopped early or is no backup of this app. */
  end(): BackupHead {
    if (!this.done) throw new BackupError('not-json');
    const h = this.head;
    if (h.app !== BACKUP_APP || h.counts.files === undefined) throw new BackupError('unknown');
    return h;
  }

  /** Where a value that starts now goes: into its container, into the head, or nowhere. */
  private async value(token: number, value: unknown): Promise<void> {
    const depth = this.stack.length;
    const parent = this.stack[depth - 1]!;
    parent.expect = 'comma-or-end';
    const opening = token === TOKEN.LEFT_BRACE || token === TOKEN.LEFT_BRACKET;
    if (!opening && !isScalar(token)) throw new BackupError('not-json');
    if (depth === 1) return this.member(parent.key!, token, value);
    const scalar =
      token === TOKEN.STRING || token === TOKEN.NUMBER ? value : token === TOKEN.TRUE ? true : token === TOKEN.FALSE ? false : null;
    if (!opening) {
      if (depth === 2 && this.isRecordList(parent)) return this.record(scalar);
      place(parent, scalar);
      return;
    }
    if (depth + 1 > MAX_DEPTH) throw new BackupError('unknown');
    // Inside a record list a record is built; inside anything kept, its parts are; otherwise read past.
    const building = parent.value !== null || (depth === 2 && this.isRecordList(parent));
    const container: Frame['value'] = building ? (token === TOKEN.LEFT_BRACE ? {} : []) : null;
    if (container && parent.value) place(parent, container);
    this.stack.push({
      value: container,
      isArray: token === TOKEN.LEFT_BRACKET,
      key: undefined,
      expect: token === TOKEN.LEFT_BRACE ? 'key-or-end' : 'value-or-end',
    });
  }

  /** A member of the top-level object. */
  private member(key: string, token: number, value: unknown): void {
    if (this.seen.has(key) && (KEPT.has(key) || LISTS.has(key))) throw new BackupError('unknown');
    this.seen.add(key);
    if (LISTS.has(key)) {
      // A record list that is no list makes the file unknown (for `files` as for any other).
      if (token !== TOKEN.LEFT_BRACKET) throw new BackupError('unknown');
      this.head.counts[key as ListMember] = 0;
      this.stack.push({ value: null, isArray: true, key, expect: 'value-or-end' });
      return;
    }
    const opening = token === TOKEN.LEFT_BRACE || token === TOKEN.LEFT_BRACKET;
    const kept = KEPT.has(key);
    if (!opening) {
      if (kept) (this.head as unknown as Record<string, unknown>)[key] = scalarOf(token, value);
      return;
    }
    const container = kept ? (token === TOKEN.LEFT_BRACE ? {} : []) : null;
    if (kept) (this.head as unknown as Record<string, unknown>)[key] = container;
    this.stack.push({
      value: container,
      isArray: token === TOKEN.LEFT_BRACKET,
      key: undefined,
      expect: token === TOKEN.LEFT_BRACE ? 'key-or-end' : 'value-or-end',
    });
  }

  private isRecordList(frame: Frame): boolean {
    return this.stack.length === 2 && frame === this.stack[1] && frame.isArray && LISTS.has(frame.key ?? '');
  }

  private async record(record: unknown): Promise<void> {
    const list = this.stack[1]!.key as ListMember;
    const index = this.head.counts[list] ?? 0;
    this.head.counts[list] = index + 1;
    await this.onRecord(list, index, record);
  }

  private async close(): Promise<void> {
    const frame = this.stack.pop()!;
    if (!this.stack.length) {
      this.done = true;
      return;
    }
    const parent = this.stack[this.stack.length - 1]!;
    parent.expect = 'comma-or-end';
    // A record is complete: hand it on; nothing keeps it afterwards.
    if (this.stack.length === 2 && this.isRecordList(parent)) await this.record(frame.value);
  }
}

function isScalar(token: number): boolean {
  return token === TOKEN.STRING || token === TOKEN.NUMBER || token === TOKEN.TRUE || token === TOKEN.FALSE || token === TOKEN.NULL;
}

function scalarOf(token: number, value: unknown): unknown {
  if (token === TOKEN.TRUE) return true;
  if (token === TOKEN.FALSE) return false;
  if (token === TOKEN.NULL) return null;
  return value;
}

/** Puts a finished value into the container being built (objects by the pending key, lists at the end). */
function place(frame: Frame, value: unknown): void {
  if (!frame.value) return;
  if (Array.isArray(frame.value)) frame.value.push(value);
  // A key such as "__proto__" is an own member, as JSON.parse makes it, not the prototype.
  else Object.defineProperty(frame.value, frame.key!, { value, enumerable: true, writable: true, configurable: true });
}
