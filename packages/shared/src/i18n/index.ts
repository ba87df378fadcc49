// Families shared with the shop-management web application: the same keys in both languages,
// so that both programs word accounts, shops and settings alike.

export const DEFAULT_SHOP_NAME = 'ဝေလမော်';
/**
 * The English family's shop name, used as common.shopName in `en`, while `my` takes the constant
 * above it. Since both families refer to the constants and don't repeat the text, a changed
 * default reaches the labels without touching the trees.
 */
export const DEFAULT_SHOP_NAME_EN = 'Velamor';

/**
 * A tree of texts nested to any depth, such as settings.errors.conflict, which lies three levels
 * down. It refers to itself, so a number or null is a compile error at whatever level it stands.
 * It says nothing about which names must exist; that comes from `Shape` below.
 */
export type TranslationTree = { readonly [name: string]: string | TranslationTree };

/**
 * The English tree also decides which keys exist: `Shape<typeof en>` is derived from it, so a key
 * added, renamed or removed here must change in `my` too before the code compiles. `satisfies`
 * checks the tree without replacing its type. An annotation with `TranslationTree` would reduce
 * the type to "any name", and a missing Burmese key would then go unnoticed.
 */
const en = {
  common: {
    shopName: DEFAULT_SHOP_NAME_EN,
    english: 'English',
    burmese: 'မြန်မာ',
    language: 'Language',
    save: 'Save',
    cancel: 'Cancel',
    back: 'Back',
    loading: 'Loading…',
    offline: 'Offline',
    online: 'Online',
  },
  auth: {
    signIn: 'Sign in',
    signOut: 'Sign out',
    email: 'Email',
    password: 'Password',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    staffOnly: 'Only staff accounts can sign in here.',
    invalidCredentials: 'The email or password is incorrect.',
    posOnly: 'This account can use the sales counter only.',
  },
  setup: {
    title: 'Set up your shop',
    description: 'Your account is ready. An administrator still has to give it access to a shop.',
    notConnected: 'This account is not connected to a shop yet.',
    nextStep: 'Ask the shop owner or administrator to assign you to a shop, then sign in again.',
    waitingForAccess: 'Waiting for shop access…',
  },
  workspace: {
    title: 'Workspace',
    welcome: 'Welcome back',
    unavailable: 'The workspace is unavailable right now. Try again later.',
  },
  settings: {
    title: 'Shop settings',
    description: 'The shop name and logo shown on counters and receipts.',
    backToWorkspace: 'Back to workspace',
    shopNameMy: 'Shop name (Burmese)',
    shopNameEn: 'Shop name (English)',
    shopName: 'Shop name',
    nameHint: 'Leave the English name empty to show the Burmese name everywhere.',
    logo: 'Logo',
    chooseLogo: 'Choose logo',
    noFileSelected: 'No file selected',
    currentLogo: 'Current logo',
    logoHint: 'PNG, JPEG or WebP, up to 1 MB.',
    noLogo: 'No logo yet',
    removeLogo: 'Remove logo',
    save: 'Save settings',
    saving: 'Saving…',
    saved: 'Settings saved.',
    readOnly: 'Only the shop owner can change these settings.',
    empty: 'No shop settings yet.',
    errors: {
      invalid: 'Check the shop name and try again.',
      forbidden: 'You do not have permission to change this shop.',
      unavailable: 'Settings could not be saved. Try again later.',
      'file-type': 'Choose a PNG, JPEG or WebP image.',
      'file-size': 'The logo must be 1 MB or smaller.',
      'logo-choice': 'Choose a logo file first.',
      conflict: 'Someone else changed these settings. Reload and try again.',
    },
  },
} as const satisfies TranslationTree;

/**
 * Keeps the keys of T at every level but widens each literal text to `string`. Because of `as
 * const`, the type of common.save in `en` is the literal 'Save', and without the widening a
 * Burmese text could not stand there. A nested group such as settings.errors is not a string, so
 * the type recurses into it and still demands all seven of its keys.
 */
type Shape<T> = { readonly [K in keyof T]: T[K] extends string ? string : Shape<T[K]> };

/**
 * The annotation makes a missing key, or one that `en` lacks, a compile error at this literal.
 * Only the keys are compared, not the wording: an empty or untranslated text passes, so new
 * entries need reading by eye. Facts inside the texts are not tied together either. The 1 MB limit
 * stands in logoHint and in errors['file-size'] of both trees, here with a Burmese digit, so a new
 * limit means editing four strings.
 */
const my: Shape<typeof en> = {
  common: {
    shopName: DEFAULT_SHOP_NAME,
    english: 'English',
    burmese: 'မြန်မာ',
    language: 'ဘာသာစကား',
    save: 'သိမ်းမည်',
    cancel: 'မလုပ်တော့ပါ',
    back: 'နောက်သို့',
    loading: 'ဖွင့်နေသည်…',
    offline: 'အင်တာနက်မရှိ',
    online: 'အင်တာနက်ရှိ',
  },
  auth: {
    signIn: 'ဝင်မည်',
    signOut: 'ထွက်မည်',
    email: 'အီးမေးလ်',
    password: 'စကားဝှက်',
    showPassword: 'စကားဝှက်ကို ပြမည်',
    hidePassword: 'စကားဝှက်ကို ဖျောက်မည်',
    staffOnly: 'ဝန်ထမ်းအကောင့်များသာ ဤနေရာတွင် ဝင်နိုင်သည်။',
    invalidCredentials: 'အီးမေးလ် သို့မဟုတ် စကားဝှက် မှားနေသည်။',
    posOnly: 'ဤအကောင့်သည် အရောင်းကောင်တာကိုသာ သုံးနိုင်သည်။',
  },
  setup: {
    title: 'ဆိုင်ကို စတင်ပြင်ဆင်ပါ',
    description: 'သင့်အကောင့် အဆင်သင့်ဖြစ်ပါပြီ။ ဆိုင်တစ်ဆိုင်ကို သုံးခွင့် စီမံသူက ပေးရန် ကျန်ပါသေးသည်။',
    notConnected: 'ဤအကောင့်ကို ဆိုင်နှင့် မချိတ်ရသေးပါ။',
    nextStep: 'ဆိုင်ပိုင်ရှင် သို့မဟုတ် စီမံသူကို ဆိုင်တစ်ဆိုင်တွင် ထည့်ပေးရန် ပြောပြီး ပြန်ဝင်ပါ။',
    waitingForAccess: 'ဆိုင်သုံးခွင့်ကို စောင့်နေသည်…',
  },
  workspace: {
    title: 'လုပ်ငန်းခွင်',
    welcome: 'ပြန်လည်ကြိုဆိုပါသည်',
    unavailable: 'လုပ်ငန်းခွင်ကို ယခု မဖွင့်နိုင်ပါ။ နောက်မှ ထပ်ကြိုးစားပါ။',
  },
  settings: {
    title: 'ဆိုင် ဆက်တင်များ',
    description: 'ကောင်တာများနှင့် ပြေစာများတွင် ပြသော ဆိုင်အမည်နှင့် လိုဂို။',
    backToWorkspace: 'လုပ်ငန်းခွင်သို့ ပြန်သွားမည်',
    shopNameMy: 'ဆိုင်အမည် (မြန်မာ)',
    shopNameEn: 'ဆိုင်အမည် (အင်္ဂလိပ်)',
    shopName: 'ဆိုင်အမည်',
    nameHint: 'အင်္ဂလိပ်အမည်ကို ချန်ထားလျှင် နေရာတိုင်းတွင် မြန်မာအမည်ကို ပြမည်။',
    logo: 'လိုဂို',
    chooseLogo: 'လိုဂို ရွေးမည်',
    noFileSelected: 'ဖိုင် မရွေးရသေးပါ',
    currentLogo: 'လက်ရှိ လိုဂို',
    logoHint: 'PNG၊ JPEG သို့မဟုတ် WebP၊ ၁ MB အထိ။',
    noLogo: 'လိုဂို မရှိသေးပါ',
    removeLogo: 'လိုဂို ဖယ်မည်',
    save: 'ဆက်တင် သိမ်းမည်',
    saving: 'သိမ်းနေသည်…',
    saved: 'ဆက်တင်များကို သိမ်းပြီးပါပြီ။',
    readOnly: 'ဆိုင်ပိုင်ရှင်သာ ဤဆက်တင်များကို ပြောင်းနိုင်သည်။',
    empty: 'ဆိုင် ဆက်တင် မရှိသေးပါ။',
    errors: {
      invalid: 'ဆိုင်အမည်ကို စစ်ပြီး ထပ်ကြိုးစားပါ။',
      forbidden: 'ဤဆိုင်ကို ပြောင်းခွင့် သင့်တွင် မရှိပါ။',
      unavailable: 'ဆက်တင်များကို မသိမ်းနိုင်ပါ။ နောက်မှ ထပ်ကြိုးစားပါ။',
      'file-type': 'PNG၊ JPEG သို့မဟုတ် WebP ပုံကို ရွေးပါ။',
      'file-size': 'လိုဂိုသည် ၁ MB ထက် မကြီးရပါ။',
      'logo-choice': 'လိုဂိုဖိုင်ကို အရင်ရွေးပါ။',
      conflict: 'ဤဆက်တင်များကို အခြားသူက ပြောင်းထားသည်။ ပြန်ဖွင့်ပြီး ထပ်ကြိုးစားပါ။',
    },
  },
};

/** The shared families in both languages; each program mounts its own family beside them. */
export const i18nResources = { en, my } as const;
