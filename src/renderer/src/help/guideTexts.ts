/*
 * Holds the fixed wording around the guides in both languages, and builds the caption line that
 * the guide page and the enlarged picture share. The guides' own titles and steps come from
 * elsewhere.
 */
import type { HelpGuideSection } from '@dral/shared';
import type { Language } from '../i18n';

export interface GuideTexts {
  heading: string;
  introduction: string;
  chooser: string;
  /**
   * Badge text by a guide's section; a new section will not compile until both languages name it.
   */
  sections: Record<HelpGuideSection, string>;
  captionPrefix: string;
  enlarge: string;
}

export const GUIDE_TEXTS: Record<Language, GuideTexts> = {
  en: {
    heading: 'Step-by-step guides',
    introduction:
      'Choose a task and follow the steps with a screenshot. All guides are available offline.',
    chooser: 'What would you like to do?',
    sections: { counter: 'Counter', management: 'Shop management' },
    captionPrefix: 'Demo data',
    enlarge: 'Enlarge screenshot',
  },
  my: {
    heading: 'အဆင့်ဆင့် အသုံးပြုနည်း',
    introduction:
      'လုပ်ဆောင်လိုသည့် အကြောင်းအရာကို ရွေးပြီး ပုံနှင့်အတူ အဆင့်ဆင့် လိုက်လုပ်နိုင်ပါသည်။ လမ်းညွှန်များကို အင်တာနက်မရှိလည်း ဖတ်နိုင်ပါသည်။',
    chooser: 'လုပ်ဆောင်လိုသည့် အကြောင်းအရာ',
    sections: { counter: 'ကောင်တာ', management: 'ဆိုင်စီမံခန့်ခွဲမှု' },
    captionPrefix: 'နမူနာဒေတာ',
    enlarge: 'ပုံချဲ့ကြည့်ရန်',
  },
};

/**
 * With the English texts, a caption "Sales" becomes "Demo data · Sales".
 */
export const captionLine = (texts: GuideTexts, caption: string) =>
  `${texts.captionPrefix} · ${caption}`;
