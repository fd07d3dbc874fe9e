/*
 * Pins down the text of single fields first, then the frame toCsv puts around them.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv';

describe('the CSV writer', () => {
  // The apostrophe is added before the quoting, so the HYPERLINK case has it inside the quotes.
  // Only the first character marks a formula, which is why "a=b" stays as it is.
  it.each([
    ['Metro Stores', 'Metro Stores'],
    ['Stores, Ltd', '"Stores, Ltd"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+91 98450 12345', "'+91 98450 12345"],
    ['-5', "'-5"],
    ['@cmd', "'@cmd"],
    ['\t=1', "'\t=1"],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['a=b', 'a=b'],
    ['محمد علي', 'محمد علي'],
    ['राम कुमार', 'राम कुमार'],
    ['', ''],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('starts with the BOM, puts the header first and ends every line with CRLF', () => {
    // Ravi's empty area still leaves its comma, so each row keeps two fields.
    expect(toCsv(['Name', 'Area'], [['محمد', 'Old Town, East'], ['Ravi', '']])).toBe('\uFEFFName,Area\r\nمحمد,"Old Town, East"\r\nRavi,\r\n');
    // The BOM comes out as the three UTF-8 bytes spreadsheet apps look for.
    expect([...new TextEncoder().encode(toCsv(['A'], [])).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  });
});
