/*
 * Checks the guide catalog at two levels: what helpGuides hands out for an app and a language, and
 * whether the constants behind it are complete in English and Burmese. The ids per app and the
 * step counts are written by hand, so a new guide or an added step fails here until they are
 * updated.
 */
import { describe, expect, it } from 'vitest';
import { HELP_GUIDES, helpGuides } from './index';

/**
 * The order matters: toEqual compares arrays by position, so this is the catalog's sequence with
 * the management ids left out.
 */
const COUNTER = ['sale', 'change', 'gift', 'offline', 'day-close', 'backup'];
const MANAGEMENT = ['units', 'stock', 'stock-count', 'returns'];

describe('helpGuides', () => {
  it.each([
    ['pos', COUNTER],
    ['ims', MANAGEMENT],
    [undefined, HELP_GUIDES.map((guide) => guide.id)],
  ])('with app %s gives exactly its guides in catalog order', (app, ids) => {
    for (const locale of ['en', 'my'] as const) {
      expect(helpGuides(locale, app).map((guide) => guide.id)).toEqual(ids);
    }
  });

  it('gives the texts of the asked language', () => {
    const [en] = helpGuides('en', 'pos');
    const [my] = helpGuides('my', 'pos');
    expect(en?.title).toBe('Complete your first sale');
    // Fails when the English title was copied into the Burmese half.
    expect(my?.title).not.toBe(en?.title);
    expect(my?.screenshot.src).toBe('/help/screenshots/sale-my.png');
  });
});

describe('HELP_GUIDES', () => {
  it.each(HELP_GUIDES.map((guide) => [guide.id, guide] as const))(
    '%s is complete and parallel in both languages',
    (id, guide) => {
      expect(guide.en.steps.length).toBe(guide.my.steps.length);
      for (const locale of ['en', 'my'] as const) {
        const text = guide[locale];
        expect(text.screenshot.src).toBe(`/help/screenshots/${id}-${locale}.png`);
        for (const value of [
          text.title,
          text.summary,
          text.screenshot.alt,
          text.screenshot.caption,
        ])
          expect(value.trim()).not.toBe('');
        for (const step of text.steps) {
          expect(step.title.trim()).not.toBe('');
          expect(step.body.trim()).not.toBe('');
        }
      }
      // Burmese texts are written in Myanmar script, not left in English.
      expect(guide.my.summary).toMatch(/[\u1000-\u109f]/);
    },
  );

  // Object comparison ignores key order, so this fixes ids and step counts but not the catalog's
  // sequence.
  it('keeps the step counts of the catalog', () => {
    expect(
      Object.fromEntries(HELP_GUIDES.map((guide) => [guide.id, guide.en.steps.length])),
    ).toEqual({
      sale: 5,
      units: 4,
      change: 4,
      gift: 4,
      offline: 4,
      stock: 5,
      'stock-count': 5,
      returns: 5,
      'day-close': 5,
      backup: 4,
    });
  });
});
