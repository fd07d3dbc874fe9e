// A read's rows as a CSV file's bytes, written where the rows are read: straight from the
// engine's memory into one buffer, so a month of rows crosses to the page as one transfer and
// no row ever becomes an object. Each value is written as the page writes it (its text by
// textOf, then csvCell of ../csv.ts), byte for byte: the characters the rule looks at are all
// ASCII, and no byte of a longer UTF-8 character is ASCII.
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { textOf } from '../text';
import { SQLITE_FLOAT, SQLITE_INTEGER, SQLITE_NULL, SQLITE_TEXT, type ColumnExports } from './columns';

const QUOTE = 0x22;
const APOSTROPHE = 0x27;
const COMMA = 0x2c;
const CR = 0x0d;
const LF = 0x0a;
const BOM = [0xef, 0xbb, 0xbf];

/** A first character that a spreadsheet would read as the start of a formula: =, +, -, @, tab, CR. */
const formulaStart = (c: number | undefined): boolean => c === 0x3d || c === 0x2b || c === 0x2d || c === 0x40 || c === 0x09 || c === CR;

const encoder = new TextEncoder();

export class CsvWriter {
  private out = new Uint8Array(1 << 16);
  private len = 0;
  private readonly x: ColumnExports;
  private readonly heap: () => Uint8Array;

  /** Starts the file: the BOM, then the header line. */
  constructor(sqlite3: Sqlite3Static, header: readonly string[]) {
    this.x = sqlite3.wasm.exports;
    this.heap = () => sqlite3.wasm.heap8u();
    this.room(BOM.length);
    for (const b of BOM) this.out[this.len++] = b;
    header.forEach((cell, i) => {
      if (i > 0) this.comma();
      this.text(cell);
    });
    this.lineEnd();
  }

  /** The statement's current row as one line. */
  row(stmt: PreparedStatement): void {
    const ptr = stmt.pointer;
    const n = stmt.columnCount;
    // The heap moves only when the module's memory grows: a text conversion may grow it.
    let heap = this.heap();
    for (let i = 0; i < n; i++) {
      if (i > 0) this.comma();
      switch (this.x.sqlite3_column_type(ptr, i)) {
        case SQLITE_NULL:
          break;
        case SQLITE_TEXT: {
          // The pointer first: asking for the length may convert the value and move it.
          const at = Number(this.x.sqlite3_column_text(ptr, i));
          this.cell(heap, at, at + this.x.sqlite3_column_bytes(ptr, i));
          break;
        }
        case SQLITE_INTEGER: {
          // Its text is its exact decimal digits, as the page writes it; made here, it may
          // have grown the heap.
          const at = Number(this.x.sqlite3_column_text(ptr, i));
          const bytes = this.x.sqlite3_column_bytes(ptr, i);
          heap = this.heap();
          this.cell(heap, at, at + bytes);
          break;
        }
        case SQLITE_FLOAT:
          // JavaScript's shortest text for the number, not SQLite's.
          this.text(String(this.x.sqlite3_column_double(ptr, i)));
          break;
        default:
          // A blob, written as the page writes the bytes it gets for it.
          this.text(textOf(stmt.get(i)));
      }
    }
    this.lineEnd();
  }

  /**
   * The file. Text the store holds as bad UTF-8 reads in the page with U+FFFD in its place:
   * such a file is decoded and encoded once more, which does the same to each value.
   */
  bytes(): Uint8Array {
    const file = this.out.subarray(0, this.len);
    try {
      new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(file);
      return file;
    } catch {
      return encoder.encode(new TextDecoder('utf-8', { ignoreBOM: true }).decode(file));
    }
  }

  private text(value: string): void {
    const bytes = encoder.encode(value);
    this.cell(bytes, 0, bytes.length);
  }

  /** The value in src[from, to) as one field by csvCell's rule. */
  private cell(src: Uint8Array, from: number, to: number): void {
    this.room((to - from) * 2 + 3);
    const out = this.out;
    const start = this.len;
    const formula = from < to && formulaStart(src[from]);
    let len = start;
    if (formula) out[len++] = APOSTROPHE;
    let quoted = false;
    for (let k = from; k < to; k++) {
      const c = src[k] as number;
      if (c === QUOTE || c === COMMA || c === CR || c === LF) {
        quoted = true;
        break;
      }
      out[len++] = c;
    }
    if (quoted) {
      len = start;
      out[len++] = QUOTE;
      if (formula) out[len++] = APOSTROPHE;
      for (let k = from; k < to; k++) {
        const c = src[k] as number;
        out[len++] = c;
        if (c === QUOTE) out[len++] = QUOTE;
      }
      out[len++] = QUOTE;
    }
    this.len = len;
  }

  private comma(): void {
    this.room(1);
    this.out[this.len++] = COMMA;
  }

  private lineEnd(): void {
    this.room(2);
    this.out[this.len++] = CR;
    this.out[this.len++] = LF;
  }

  private room(more: number): void {
    if (this.len + more <= this.out.length) return;
    let size = this.out.length * 2;
    while (size < this.len + more) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.out.subarray(0, this.len));
    this.out = grown;
  }
}
