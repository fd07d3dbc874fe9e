/*
 * Runs pushMessageOf over a table of raw stream texts: JSON objects become messages, while lists,
 * null and text that does not parse give undefined.
 */
import { describe, expect, it } from 'vitest';
import { pushMessageOf } from './devserver';

describe('a push channel message', () => {
  it.each([
    [
      'title, text and the further fields',
      '{"title":"Offer","message":"All week","no_datetime":"2024-01-15 09:00:00","id":7}',
      { title: 'Offer', message: 'All week', additionalData: { no_datetime: '2024-01-15 09:00:00', id: 7 } },
    ],
    ['missing title and text', '{"no_datetime":"x"}', { title: '', message: '', additionalData: { no_datetime: 'x' } }],
    ['a number as title', '{"title":42,"message":null}', { title: '42', message: '', additionalData: {} }],
    ['not JSON', 'hello', undefined],
    ['a list', '[1,2]', undefined],
    ['null', 'null', undefined],
  ])('%s', (_name, data, msg) => {
    // Title 42 must come out as the text '42', while id stays the number 7 because additionalData
    // is passed on unconverted.
    expect(pushMessageOf(data)).toEqual(msg);
  });
});
