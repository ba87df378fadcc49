// Texts of the help screen that belong to it rather than to the shared catalog, in both languages.
import type { AssistantImageInputErrorCode } from '@dral/shared';
import type { Language } from '../i18n';

/**
 * One language's wording for the help screen. Plain strings are shown as they stand; a text that
 * needs a value inside it is a function, so each language can place the value where its grammar
 * wants it.
 */
export interface HelpTexts {
  /**
   * This label and imageToSend end in a space in both languages, so text appended to them needs no
   * separator. Trimming them would run the two together.
   */
  submittedImage: string;
  imageToSend: string;
  removeImage: (number: number) => string;
  imagesToSend: string;
  addImages: string;
  preparingImages: string;
  imageQuestion: string;
  /**
   * The short forms name a report's state, while the Notice texts below are full sentences
   * explaining it.
   */
  reportSent: string;
  reportQueued: string;
  reportAnswer: string;
  reportSentNotice: string;
  /**
   * Promises later delivery, so it fits a report that is saved but not yet sent, unlike
   * reportSentNotice.
   */
  reportQueuedNotice: string;
  roleUnknown: string;
  retryCheck: string;
  sendTextOnly: string;
  previousReportUnconfirmed: string;
  /**
   * The English text refers to a retry control by name and position, so it must be changed along
   * with that control.
   */
  reportUnconfirmed: string;
  /** Assistant failures for an administrator or an account whose role is not known. */
  notConfigured: string;
  /**
   * assistantFailureText picks this for the code "limit"; codes it does not recognise get
   * unavailable instead.
   */
  limit: string;
  unavailable: string;
  /**
   * Keyed by the code that an AssistantImageInputError carries, so a failure from
   * prepareAssistantImages can be looked up directly. A new code will not compile until both
   * languages have a text for it.
   */
  images: Record<AssistantImageInputErrorCode, string>;
}

/**
 * The numbers in the image texts, 3 images and 10 MB, are written out by hand. The checks in
 * prepareImages use ASSISTANT_IMAGES_MAX and MAX_ORIGINAL_BYTES, so changing either limit means
 * editing both languages here.
 */
export const HELP_TEXTS: Record<Language, HelpTexts> = {
  en: {
    submittedImage: 'Submitted image ',
    imageToSend: 'Image to send ',
    // For 2 this gives "Remove image 2".
    removeImage: (number) => `Remove image ${number}`,
    imagesToSend: 'Images to send',
    addImages: 'Add images',
    preparingImages: 'Preparing images…',
    imageQuestion: 'Please help me with this image.',
    reportSent: 'Report sent',
    reportQueued: 'Report queued',
    reportAnswer: 'Report answer',
    reportSentNotice: 'Your AI answer report was sent to the software administrator.',
    reportQueuedNotice:
      'Your report is saved on this counter and will be sent when connected and synced.',
    roleUnknown: 'Your account access could not be checked.',
    retryCheck: 'Retry check',
    sendTextOnly: 'Send text only to support',
    previousReportUnconfirmed:
      'The previous report was not confirmed. You can retry the same report.',
    reportUnconfirmed: 'We could not confirm the report was received. Use Retry report below.',
    notConfigured: 'The assistant has not been enabled yet.',
    limit: 'The assistant usage limit has been reached. Please try again later.',
    unavailable: 'The assistant is unavailable right now. Check your connection and try again.',
    images: {
      'too-many': 'Attach up to 3 images per question.',
      unsupported: 'Choose a PNG, JPEG or WebP image.',
      'too-large': 'Each original image must be 10 MB or smaller. Choose a smaller image.',
      compression: 'This image could not be reduced enough to send. Choose a smaller image.',
      unreadable: 'This image could not be read. Choose another image.',
    },
  },
  my: {
    submittedImage: 'ပို့ထားသောပုံ ',
    imageToSend: 'ပို့မည့်ပုံ ',
    // Here the number stands in the middle of the sentence, which a plain prefix could not
    // express.
    removeImage: (number) => `ပုံ ${number} ကို ဖယ်မည်`,
    imagesToSend: 'ပို့မည့်ပုံများ',
    addImages: 'ပုံထည့်မည်',
    preparingImages: 'ပုံများ ပြင်ဆင်နေပါသည်…',
    imageQuestion: 'ဒီပုံနဲ့ပတ်သက်ပြီး ကူညီပေးပါ။',
    reportSent: 'တိုင်ကြားချက် ပို့ပြီး',
    reportQueued: 'တိုင်ကြားချက် ပို့ရန် စောင့်နေ',
    reportAnswer: 'အဖြေကို တိုင်ကြားရန်',
    reportSentNotice: 'AI အဖြေ တိုင်ကြားချက်ကို ဆော့ဖ်ဝဲတာဝန်ခံထံ ပို့ပြီးပါပြီ။',
    reportQueuedNotice: 'တိုင်ကြားချက်ကို ဒီစက်မှာ သိမ်းပြီးပါပြီ။ ချိတ်ဆက်မှု ပြန်ရပြီး Sync လုပ်ချိန်မှာ ပို့ပါမယ်။',
    roleUnknown: 'အကောင့်လုပ်ပိုင်ခွင့်ကို မစစ်ဆေးနိုင်သေးပါ။',
    retryCheck: 'ထပ်စစ်မည်',
    sendTextOnly: 'စာသားကိုသာ အကူအညီတောင်းရန် ပို့မည်',
    previousReportUnconfirmed: 'ယခင်တိုင်ကြားချက် လက်ခံရရှိမှုကို အတည်မပြုနိုင်သေးပါ။ တူညီတဲ့ တိုင်ကြားချက်ကို ထပ်ပို့နိုင်ပါတယ်။',
    reportUnconfirmed: 'တိုင်ကြားချက် လက်ခံရရှိမှုကို အတည်မပြုနိုင်သေးပါ။ အောက်က ခလုတ်နဲ့ ထပ်ပို့နိုင်ပါတယ်။',
    notConfigured: 'AI အကူစနစ်ကို ဖွင့်မထားသေးပါ။',
    limit: 'AI အကူ အသုံးပြုခွင့် ကန့်သတ်ချက်ပြည့်နေပါသည်။ နောက်မှ ထပ်မေးကြည့်ပါ။',
    unavailable: 'AI အကူစနစ်ကို လတ်တလော မရနိုင်ပါ။ အင်တာနက်ချိတ်ဆက်မှုကို စစ်ပြီး ထပ်မေးကြည့်ပါ။',
    images: {
      'too-many': 'မေးခွန်းတစ်ခုလျှင် ပုံ ၃ ပုံအထိသာ ထည့်နိုင်ပါသည်။',
      unsupported: 'PNG၊ JPEG သို့မဟုတ် WebP ပုံကိုသာ ရွေးပါ။',
      'too-large': 'မူရင်းပုံတစ်ပုံလျှင် 10 MB ထက် မကျော်ရပါ။ ပိုသေးသောပုံကို ရွေးပါ။',
      compression: 'ဤပုံကို ပို့နိုင်သည့်အရွယ်အစားအထိ လျှော့မရပါ။ ပိုသေးသောပုံကို ရွေးပါ။',
      unreadable: 'ပုံကို ဖတ်မရပါ။ အခြားပုံတစ်ပုံကို ရွေးပါ။',
    },
  },
};
