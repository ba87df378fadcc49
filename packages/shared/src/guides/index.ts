// The built-in help guides: readable offline and before anyone signs in.
import {
  BACKUP_GUIDE,
  CHANGE_GUIDE,
  DAY_CLOSE_GUIDE,
  GIFT_GUIDE,
  OFFLINE_GUIDE,
  SALE_GUIDE,
} from './counterGuides';
import { RETURNS_GUIDE, STOCK_COUNT_GUIDE, STOCK_GUIDE, UNITS_GUIDE } from './managementGuides';
import type { HelpGuide, HelpGuideLocale, LocalizedHelpGuide } from './types';

export type {
  HelpGuide,
  HelpGuideLocale,
  HelpGuideScreenshot,
  HelpGuideSection,
  HelpGuideStep,
  HelpGuideText,
  LocalizedHelpGuide,
} from './types';
export { screenshotPath } from './counterGuides';

export const HELP_GUIDES: readonly HelpGuide[] = [
  SALE_GUIDE,
  UNITS_GUIDE,
  CHANGE_GUIDE,
  GIFT_GUIDE,
  OFFLINE_GUIDE,
  STOCK_GUIDE,
  STOCK_COUNT_GUIDE,
  RETURNS_GUIDE,
  DAY_CLOSE_GUIDE,
  BACKUP_GUIDE,
];

/**
 * The guides in one language, in catalog order: the counter's with app "pos", the
 * shop-management application's with any other app, every guide without one.
 */
export function helpGuides(locale: HelpGuideLocale, app?: string): LocalizedHelpGuide[] {
  return HELP_GUIDES.filter((guide) =>
    app === undefined ? true : (guide.section === 'counter') === (app === 'pos'),
  ).map((guide) => ({ id: guide.id, section: guide.section, ...guide[locale] }));
}
