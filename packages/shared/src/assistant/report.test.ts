/*
 * Exercises the report parser around one valid record. Most rows spread a single change over that
 * record, so the outcome can be laid to the one field that differs. A refusal shows only as null,
 * without telling which rule was broken.
 */
import { describe, expect, it } from 'vitest';
import { parseAiReportInput } from './report';

/**
 * The padding and the blank details give the first test something to trim; the id is already in
 * lower case, so that test raises it before parsing.
 */
const valid = {
  id: '0f8fad5b-d9cb-469f-a165-70867728950e',
  question: ' How do I sell a dozen? ',
  answer: '\nChoose the dozen unit.\n',
  reason: 'incorrect',
  details: '   ',
};

describe('parseAiReportInput', () => {
  it('trims the texts, writes the id in lower case and empties blank details', () => {
    expect(parseAiReportInput({ ...valid, id: valid.id.toUpperCase(), extra: 'dropped' })).toEqual({
      id: valid.id.toLowerCase(),
      question: 'How do I sell a dozen?',
      answer: 'Choose the dozen unit.',
      reason: 'incorrect',
      details: '',
    });
  });

  // Lengths here sit exactly on their limits. The answer is 10002 characters as sent and still
  // fits, because its two outer spaces go before the count.
  it.each([
    ['a question of 1500', { question: 'q'.repeat(1500) }],
    ['an answer of 10000', { answer: ` ${'a'.repeat(10000)} ` }],
    ['details of 1000', { details: 'd'.repeat(1000) }],
    ['Burmese texts', { question: 'ဒါဇင်ဘယ်လိုရောင်းရမလဲ', details: 'မှားနေသည်' }],
    ['the reason "other"', { reason: 'other' }],
  ])('accepts %s', (_name, change) => {
    expect(parseAiReportInput({ ...valid, ...change })).not.toBeNull();
  });

  // Rows hold the whole value rather than a change, so that a list or a plain string can be passed
  // too. Details may be blank but not missing, and a lone NUL is refused because trimming does not
  // remove it.
  it.each([
    ['a list', [valid]],
    ['no record at all', 'report'],
    ['the nil id', { ...valid, id: '00000000-0000-0000-0000-000000000000' }],
    ['an id with a bad variant', { ...valid, id: '0f8fad5b-d9cb-469f-c165-70867728950e' }],
    ['an unknown reason', { ...valid, reason: 'spam' }],
    ['a reason in capitals', { ...valid, reason: 'Harmful' }],
    ['missing details', { ...valid, details: undefined }],
    ['a question that is not text', { ...valid, question: 7 }],
    ['a blank question', { ...valid, question: ' \n ' }],
    ['a blank answer', { ...valid, answer: '' }],
    ['a question of 1501', { ...valid, question: 'q'.repeat(1501) }],
    ['an answer of 10001', { ...valid, answer: 'a'.repeat(10001) }],
    ['details of 1001', { ...valid, details: 'd'.repeat(1001) }],
    ['a NUL in the answer', { ...valid, answer: 'Choose\u0000 the unit.' }],
    ['a NUL in the question', { ...valid, question: 'How\u0000?' }],
    ['a NUL in the details', { ...valid, details: '\u0000' }],
  ])('refuses %s', (_name, value) => {
    expect(parseAiReportInput(value)).toBeNull();
  });
});
