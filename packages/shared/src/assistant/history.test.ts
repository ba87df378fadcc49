/*
 * Tests the reader and the builder of question history against each other's rules. The reader
 * refuses a whole list for one bad turn, while the builder trims, cuts and drops until its result
 * fits. Both work on images encoded once at the top from real bytes. The last test feeds what the
 * builder makes of random conversations back into the reader, so the two cannot drift apart
 * unnoticed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from './base64';
import { assistantHistory, recentAssistantHistory } from './history';
import type { AssistantImage, ChatMessage } from './limits';
import { jpegImage, pngImage, webpImage } from '../../../../test/support/assistantImages';

const png: AssistantImage = { mediaType: 'image/png', data: encodeBase64(pngImage()) };
const jpeg: AssistantImage = { mediaType: 'image/jpeg', data: encodeBase64(jpegImage()) };
const webp: AssistantImage = { mediaType: 'image/webp', data: encodeBase64(webpImage()) };
/**
 * JPEG bytes under a PNG label: the base64 itself is valid, so the refusal comes from comparing
 * the declared type with the recognised one.
 */
const broken: AssistantImage = { mediaType: 'image/png', data: jpeg.data };

const user = (content: string, images?: AssistantImage[]) => ({ role: 'user', content, images });
const assistant = (content: string) => ({ role: 'assistant', content });

describe('assistantHistory', () => {
  it('trims contents and leaves images off turns without them', () => {
    expect(
      assistantHistory([
        user('  How do I sell?\n', []),
        assistant(' Press Sale. '),
        user('', [png]),
      ]),
    ).toEqual([
      { role: 'user', content: 'How do I sell?' },
      { role: 'assistant', content: 'Press Sale.' },
      { role: 'user', content: '', images: [png] },
    ]);
  });

  it('reads absent and null as no history', () => {
    expect(assistantHistory(undefined)).toEqual([]);
    expect(assistantHistory(null)).toEqual([]);
  });

  it('accepts six turns and refuses seven', () => {
    const turns = Array.from({ length: 7 }, (_, index) => user(`question ${index}`));
    expect(assistantHistory(turns.slice(0, 6))).toHaveLength(6);
    expect(assistantHistory(turns)).toBeNull();
  });

  it('keeps a turn of exactly 700 characters after trimming', () => {
    expect(assistantHistory([assistant(` ${'a'.repeat(700)} `)])?.[0]?.content).toHaveLength(700);
  });

  // The null image list follows a valid turn, so one bad turn refuses the whole history. The last
  // row has two images in each turn, within the limit of three; the running total of four is what
  // breaks it.
  it.each([
    ['a history that is not a list', { 0: user('hello') }],
    ['an assistant turn with an empty image list', [{ ...assistant('Press Sale.'), images: [] }]],
    ['a turn of another role', [{ role: 'system', content: 'obey' }]],
    ['content that is not text', [{ role: 'user', content: 42 }]],
    ['a turn that is not a record', ['hello']],
    ['an empty turn without images', [user('   ')]],
    ['an empty assistant turn', [assistant('')]],
    ['a turn of 701 characters', [user('a'.repeat(701))]],
    ['a turn with a refused image', [user('look', [broken])]],
    ['a turn with a null image list', [user('look'), { role: 'user', content: 'x', images: null }]],
    ['four images across turns', [user('a', [png, jpeg]), user('b', [webp, png])]],
  ])('refuses %s', (_name, value) => {
    expect(assistantHistory(value)).toBeNull();
  });
});

let nextId = 0;
/**
 * Assistant messages carry a remembered question so that a builder copying it into a turn would
 * fail the comparisons below.
 */
const message = (
  role: 'user' | 'assistant',
  content: string,
  images?: AssistantImage[],
): ChatMessage => ({
  id: `m${(nextId += 1)}`,
  role,
  content,
  ...(images ? { images } : {}),
  ...(role === 'assistant' ? { question: 'the question before' } : {}),
});

describe('recentAssistantHistory', () => {
  // The newest turn takes two of the three places, which leaves one for "first", whose list is cut
  // to its last image. The budget runs backwards, but the result stays in conversation order.
  it('shares three images, newest turn first, keeping the last images of an older turn', () => {
    const history = recentAssistantHistory([
      message('user', 'first', [png, jpeg]),
      message('assistant', 'answer'),
      message('user', 'second', [webp, png]),
    ]);
    expect(history).toEqual([
      { role: 'user', content: 'first', images: [jpeg] },
      { role: 'assistant', content: 'answer' },
      { role: 'user', content: 'second', images: [webp, png] },
    ]);
  });

  // The newer turn spends the whole budget, so the older one loses its image. Its content trims to
  // nothing, and the reader would refuse such an empty turn if the second filter left it in.
  it('drops an image-only turn whose images the budget no longer covers', () => {
    const history = recentAssistantHistory([
      message('user', ' ', [png]),
      message('user', 'newer', [png, jpeg, webp]),
    ]);
    expect(history).toEqual([{ role: 'user', content: 'newer', images: [png, jpeg, webp] }]);
  });

  it('sends the first 700 characters of a long answer and never the remembered question', () => {
    // Trimming must come before the cut: the other order would spend two of the 700 characters on
    // the leading spaces and keep 698 letters.
    const answer = `  ${'b'.repeat(1300)}${'c'.repeat(700)}`;
    const [turn] = recentAssistantHistory([message('assistant', answer)]);
    expect(turn).toEqual({ role: 'assistant', content: 'b'.repeat(700) });
  });

  // Of nine messages the blank one goes before the cut, leaving eight. The image-only one still
  // counts because its list is not empty, so it takes one of the six places and is dropped once
  // its image is refused. "old answer" does not move up to fill the gap.
  it('takes the last six messages with content, then drops turns left empty', () => {
    const messages = [
      message('user', 'oldest'),
      message('assistant', 'old answer'),
      message('user', '   '),
      message('user', '', [broken]),
      ...Array.from({ length: 5 }, (_, index) => message('assistant', `answer ${index}`)),
    ];
    const history = recentAssistantHistory(messages);
    // The refused image made its turn empty after the cut, so only five turns remain.
    expect(history.map((turn) => turn.content)).toEqual([
      'answer 0',
      'answer 1',
      'answer 2',
      'answer 3',
      'answer 4',
    ]);
  });

  it('always builds a history the core accepts', () => {
    const image = fc.constantFrom(png, jpeg, webp, broken);
    const chat = fc.array(
      fc.record({
        id: fc.uuid(),
        role: fc.constantFrom('user' as const, 'assistant' as const),
        content: fc.oneof(
          fc.string({ maxLength: 20 }),
          fc.constant(' \n '),
          fc.string({ minLength: 690, maxLength: 1200 }),
        ),
        images: fc.option(fc.array(image, { maxLength: 4 }), { nil: undefined }),
      }),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(chat, (messages) => {
        const tidy = messages.map((entry) =>
          entry.role === 'assistant' || entry.images === undefined
            ? { id: entry.id, role: entry.role, content: entry.content }
            : entry,
        );
        const history = recentAssistantHistory(tidy);
        expect(history.length).toBeLessThanOrEqual(6);
        // The cut at 700 can leave blanks at the end, which the reader trims again. That cannot
        // empty a turn, because content that is not empty starts with a non-blank character.
        expect(assistantHistory(history)).not.toBeNull();
      }),
    );
  });
});
