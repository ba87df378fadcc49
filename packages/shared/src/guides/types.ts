export type HelpGuideLocale = 'en' | 'my';
export type HelpGuideSection = 'counter' | 'management';

export interface HelpGuideStep {
  title: string;
  /** One or two sentences. */
  body: string;
}

export interface HelpGuideScreenshot {
  /** "/help/screenshots/<id>-<locale>.png"; only the counter guides' pictures are carried. */
  src: string;
  alt: string;
  caption: string;
}

export interface HelpGuideText {
  title: string;
  summary: string;
  steps: readonly HelpGuideStep[];
  screenshot: HelpGuideScreenshot;
}

/** One entry of the built-in guide catalog, complete in both languages. */
export interface HelpGuide {
  id: string;
  section: HelpGuideSection;
  en: HelpGuideText;
  my: HelpGuideText;
}

/** A guide as one language shows it. */
export interface LocalizedHelpGuide extends HelpGuideText {
  id: string;
  section: HelpGuideSection;
}
