// The report dialog carries its own texts in both languages.
import type { AiReportReason } from '@dral/shared';
import type { Language } from '../i18n';

/**
 * Both languages fill this one shape, so a text added here must be written in English and Burmese
 * before the table below type-checks.
 */
export interface ReportTexts {
  title: string;
  /**
   * The notice quotes the label held in submit, in both languages. Rename the button and this
   * sentence has to change with it, or it points at a button that is not there.
   */
  notice: string;
  question: string;
  answer: string;
  reason: string;
  chooseReason: string;
  /**
   * Keyed by the shared reason codes, so a new code in AiReportReason fails to compile until each
   * language has a label for it.
   */
  reasons: Record<AiReportReason, string>;
  details: string;
  /**
   * This promise rests on useAiReport, which reopens an attempted report with the id, reason and
   * details already recorded and marks the draft locked.
   */
  retryNotice: string;
  sending: string;
  cancel: string;
  submitBusy: string;
  submitRetry: string;
  submit: string;
}

/**
 * Record over Language makes a missing language a type error, so indexing by the current language
 * needs no fallback. These texts sit outside the translation catalog, so the key and script checks
 * in catalog.test.ts do not cover them.
 */
export const REPORT_TEXTS: Record<Language, ReportTexts> = {
  en: {
    title: 'Report AI answer',
    notice:
      'Only after you select Send report, the exact question and AI answer below, your reason and details, and your account and shop information are shared with the DRAL software administrator (Super Admin). Chat image attachments are not included in the report. Do not add passwords or unnecessary personal information.',
    question: 'Question',
    answer: 'AI answer',
    reason: 'Reason',
    chooseReason: 'Choose a reason',
    reasons: {
      harmful: 'Harmful content',
      offensive: 'Offensive or inappropriate content',
      privacy: 'Privacy concern',
      incorrect: 'Incorrect answer',
      other: 'Other',
    },
    details: 'Details (optional)',
    retryNotice:
      'Retry sends this same report again. Your selected reason and details are kept to avoid creating a duplicate.',
    sending: 'Sending report…',
    cancel: 'Cancel',
    submitBusy: 'Sending…',
    submitRetry: 'Retry report',
    submit: 'Send report',
  },
  my: {
    title: 'AI အဖြေကို တိုင်ကြားရန်',
    notice:
      'တိုင်ကြားချက် ပို့မယ် ခလုတ်ကို နှိပ်မှသာ အောက်ပါ မေးခွန်း၊ AI အဖြေ၊ အကြောင်းရင်းနဲ့ ဖြည့်စွက်ချက်တို့ကို သင့်အကောင့်နှင့် ဆိုင်အချက်အလက်နဲ့အတူ DRAL ဆော့ဖ်ဝဲ တာဝန်ခံ (Super Admin) ထံ မျှဝေပါမယ်။ စကားပြောထဲက ပုံများကို တိုင်ကြားချက်တွင် ထည့်မပို့ပါ။ Password သို့မဟုတ် မလိုအပ်သော ကိုယ်ရေးအချက်အလက် မထည့်ပါနဲ့။',
    question: 'မေးခွန်း',
    answer: 'AI အဖြေ',
    reason: 'တိုင်ကြားရသည့် အကြောင်းရင်း',
    chooseReason: 'အကြောင်းရင်း ရွေးပါ',
    reasons: {
      harmful: 'အန္တရာယ်ရှိသော အကြောင်းအရာ',
      offensive: 'စော်ကားခြင်း သို့မဟုတ် မသင့်တော်သော အကြောင်းအရာ',
      privacy: 'ကိုယ်ရေးအချက်အလက် ပြဿနာ',
      incorrect: 'မှားယွင်းသော အဖြေ',
      other: 'အခြားအကြောင်းရင်း',
    },
    details: 'ဖြည့်စွက်ချက် (မဖြည့်လည်းရသည်)',
    retryNotice:
      'ထပ်ပို့ရာမှာ တိုင်ကြားချက်တစ်ခုတည်းကို ပြန်ကြိုးစားမှာဖြစ်လို့ ရွေးထားတဲ့အကြောင်းရင်းနဲ့ ဖြည့်စွက်ချက်ကို ဆက်သိမ်းထားပါတယ်။',
    sending: 'တိုင်ကြားချက် ပို့နေပါတယ်…',
    cancel: 'မပို့တော့ပါ',
    submitBusy: 'ပို့နေပါတယ်…',
    submitRetry: 'တိုင်ကြားချက် ထပ်ပို့မယ်',
    submit: 'တိုင်ကြားချက် ပို့မယ်',
  },
};
