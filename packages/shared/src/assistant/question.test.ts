/*
 * Pins the question rule as a table of input, image count and expected result, where null means
 * refused, then checks that the image error exposes its code both as a field and as its message.
 */
import { describe, expect, it } from 'vitest';
import { AssistantImageInputError } from './imageInputError';
import { assistantQuestion } from './question';

describe('assistantQuestion', () => {
  // 'ok' passes with one image but not with none, and the padded text of 1500 passes because
  // length is measured after trimming.
  it.each([
    ['  How?  ', 0, 'How?'],
    ['ok', 1, 'ok'],
    ['', 2, ''],
    ['ok', 0, null],
    ['   ab  ', 0, null],
    ['q'.repeat(1500), 0, 'q'.repeat(1500)],
    [` ${'q'.repeat(1500)}\n`, 3, 'q'.repeat(1500)],
    ['q'.repeat(1501), 1, null],
    [42, 1, null],
    [null, 1, null],
  ])('%j with %i images gives %j', (question, images, expected) => {
    expect(assistantQuestion(question, images)).toBe(expected);
  });
});

describe('AssistantImageInputError', () => {
  it('carries its code as its message', () => {
    const error = new AssistantImageInputError('too-large');
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.code, error.message]).toEqual([
      'AssistantImageInputError',
      'too-large',
      'too-large',
    ]);
  });
});
