// The check pass of a backup import reads the file's bytes through this filter before the JSON
// tokenizer: the Base64 body of every `"dataUrl"` string is checked as it streams by (alphabet of
// RFC 4648, length a multiple of 4, padding only at its end) and left out of what the tokenizer sees,
// so that a 40 MiB document is never gathered into one string just to be checked. A body that is no
// Base64 is replaced by a character outside the alphabet, so the record check refuses it as before.
// Works on UTF-8 bytes: every byte the JSON grammar needs is ASCII, and no byte of a multi-byte
// character is.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COLON = 0x3a;
const COMMA = 0x2c;
const EQUALS = 0x3d;
const KEY = Array.from('dataUrl', (c) => c.charCodeAt(0));
const DATA_HEAD = /^data:[^,]*;base64,$/i;
/** Longest media type part a data URL's head may have before the filter gives up on it (and passes it on whole). */
const HEAD_LIMIT = 256;
/** What a body that is no Base64 becomes: a character no Base64 body holds. */
const NOT_BASE64 = 0x21; // "!"

const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;
const isAlphabet = (b: number) =>
  (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a) || (b >= 0x30 && b <= 0x39) || b === 0x2b || b === 0x2f;

type State =
  /** Between values. */
  | 'out'
  /** Inside a string that is passed on as it is. */
  | 'string'
  /** Inside the head ("data:…;base64,") of a data URL. */
  | 'head'
  /** Inside the Base64 body of a data URL, which is checked and dropped. */
  | 'body';

export class DataUrlChecker {
  private state: State = 'out';
  private escaped = false;
  /** The first bytes of the string being read, to tell whether it is the key "dataUrl". */
  private key: number[] = [];
  /** After the key "dataUrl": 1 waiting for its colon, 2 waiting for its value. */
  private afterKey = 0;
  private head: number[] = [];
  private count = 0;
  private padding = 0;
  private broken = false;

  /** The chunk as the tokenizer is to see it. */
  push(chunk: Uint8Array): Uint8Array {
    const out = new Uint8Array(chunk.length + 2);
    let n = 0;
    const emit = (b: number) => {
      out[n++] = b;
    };
    for (const b of chunk) {
      switch (this.state) {
        case 'out':
          emit(b);
          if (isSpace(b)) break;
          if (this.afterKey === 1 && b === COLON) {
            this.afterKey = 2;
            break;
          }
          if (b === QUOTE) {
            if (this.afterKey === 2) {
              this.afterKey = 0;
              this.state = 'head';
              this.head = [];
            } else {
              this.afterKey = 0;
              this.state = 'string';
              this.key = [];
            }
            break;
          }
          this.afterKey = 0;
          break;
        case 'string':
          emit(b);
          if (this.escaped) this.escaped = false;
          else if (b === BACKSLASH) this.escaped = true;
          else if (b === QUOTE) {
            this.state = 'out';
            this.afterKey = this.key.length === KEY.length && this.key.every((k, i) => k === KEY[i]) ? 1 : 0;
            break;
          }
          if (this.key.length <= KEY.length) this.key.push(b);
          break;
        case 'head':
          emit(b);
          if (b === QUOTE || b === BACKSLASH || this.head.length >= HEAD_LIMIT) {
            // Not a data URL this filter reads (an empty text, an escape, a head too long): passed on as it is.
            if (b === QUOTE) this.state = 'out';
            else {
              this.state = 'string';
              this.escaped = b === BACKSLASH;
              this.key = [KEY.length + 1];
            }
            break;
          }
          this.head.push(b);
          if (b === COMMA) {
            if (DATA_HEAD.test(String.fromCharCode(...this.head))) {
              this.state = 'body';
              this.count = 0;
              this.padding = 0;
              this.broken = false;
              this.escaped = false;
            } else {
              this.state = 'string';
              this.key = [KEY.length + 1];
            }
          }
          break;
        case 'body':
          if (this.escaped) {
            // JSON may write "/" as "\/"; any other escape has no place in Base64.
            this.escaped = false;
            this.take(b === 0x2f ? b : NOT_BASE64);
            break;
          }
          if (b === BACKSLASH) {
            this.escaped = true;
            break;
          }
          if (b === QUOTE) {
            if (this.broken || this.count % 4 !== 0) emit(NOT_BASE64);
            emit(QUOTE);
            this.state = 'out';
            break;
          }
          this.take(b);
          break;
      }
    }
    return out.subarray(0, n);
  }

  /** One character of a Base64 body: letters of the alphabet, then at most two "=" at its very end. */
  private take(b: number): void {
    this.count++;
    if (b === EQUALS) {
      this.padding++;
      if (this.padding > 2) this.broken = true;
      return;
    }
    if (this.padding || !isAlphabet(b)) this.broken = true;
  }
}
