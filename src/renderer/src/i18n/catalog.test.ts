/*
 * Pins the texts of both screen languages to key lists written out here, so that adding, dropping
 * or renaming a text has to be matched in this document. The lists are joined into one set of
 * dotted paths and compared with the paths that a recursive walk finds in the raw resources.
 * Wording, script and placeholder checks read those raw texts by path, while plural, fallback and
 * insertion checks go through a freshly built catalog. The last group covers the choice of a
 * shop's name for the screen.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SHOP_NAME, DEFAULT_SHOP_NAME_EN } from '@dral/shared';
import { posResources, resources } from './catalog';
import { createCatalog, getShopDisplayName } from '.';

/**
 * A leaf is a text and anything else is a further level of names, so the helpers can tell the two
 * apart with a typeof check alone.
 */
type Tree = { readonly [name: string]: string | Tree };

/**
 * Walks the tree depth first and carries the path so far in the prefix: { errors: { unknown: 'x' }
 * } under "pos." gives "pos.errors.unknown". A level with no texts in it adds no key.
 */
function keysOf(tree: Tree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([name, value]) =>
    typeof value === 'string' ? [prefix + name] : keysOf(value, `${prefix}${name}.`),
  );
}

/**
 * Joining with one space and splitting on one space makes the row breaks meaningless, so names can
 * move between rows. A doubled space would yield an empty name and fail the comparison.
 */
const words = (lines: string[]) => lines.join(' ').split(' ');

/**
 * These are full paths, as they lie outside "pos"; the three lists below leave out their prefix,
 * which is added when the lists are joined.
 */
const SHARED = words([
  'common.shopName common.english common.burmese common.language common.save common.cancel',
  'common.back common.loading common.offline common.online',
  'auth.signIn auth.signOut auth.email auth.password auth.showPassword auth.hidePassword',
  'auth.staffOnly auth.invalidCredentials auth.posOnly',
  'setup.title setup.description setup.notConnected setup.nextStep setup.waitingForAccess',
  'workspace.title workspace.welcome workspace.unavailable',
  'settings.title settings.description settings.backToWorkspace settings.shopNameMy',
  'settings.shopNameEn settings.shopName settings.nameHint settings.logo settings.chooseLogo',
  'settings.noFileSelected settings.currentLogo settings.logoHint settings.noLogo',
  'settings.removeLogo settings.save settings.saving settings.saved settings.readOnly',
  'settings.empty settings.errors.invalid settings.errors.forbidden settings.errors.unavailable',
  'settings.errors.file-type settings.errors.file-size settings.errors.logo-choice',
  'settings.errors.conflict',
]);

const POS_PLAIN = words([
  'terminal counter history dayClose help settings skipToWorkspace working loading',
  'loadError languageError density compact normal densityError shop cartShop noShops noSell',
  'sync syncing pending localOnly synced offline neverSynced syncSignIn syncAttention',
  'signOut logoutPending logoutCartPending close receiptKeyboardHelp noReceipts',
  'selectReceipt clockBehind clockAhead clockMinutes clockHours clockDays clockFix',
  'exportBackup settingsExporting backupSaved search products noProducts stock add cart',
  'emptyCart clear unit quantity kind sale gift change remove total goodsChange',
  'cashReceived cashChange note checkout settlementHelp wholeMoney settlementError',
  'quantityError insufficientStock giftReason catalogError invalidSale receiptSaved',
  'itemCount_one itemCount_other inCart outOfStock lowStock decrease increase quickCash',
  'exactCash cashShort addNote receipt receiptId product lineTotal saleComplete changeDue',
  'receiptNumber receiptSearch noReceiptFound',
  'newSale print savedLocally expectedCashProvisional varianceProvisional',
  'refundsPendingConfirmation refundOnlyHelp pendingCloseForDate closeProvisionalHelp',
  'closeNote closeNotePlaceholder businessDate openingCash countedCash expectedCash',
  'variance cashRefunds closeDay closeSaved salesCount previousCloses dayCloseHelp',
  'closeWaiting_one closeWaiting_other pendingCloseWaiting sent queued unsentTitle',
  'unsentHelp unsentMore recordSale recordClose recordSupport recordReport hintStock',
  'hintAccess waitingTitle waitingHelp waitingAccount waitingFor lastSyncProblem',
  'settingsBackup settingsBackupDescription settingsBackupLocation settingsReturnToSale',
  'cancel logoutConfirmTitle logoutConfirmDescription advancedSetup staffSignInDescription',
  'settingsDescription email password showPassword hidePassword signIn setupTitle',
  'setupDescription url key saveConnection connectionHelp connectionSaved account',
  'backupHelp reauthTitle reauthDescription logoutKeep_one logoutKeep_other signOutKeep',
  'supportOpen supportResolved administratorReply newChat chatGreeting chatPlaceholder',
  'chatSend chatStarterDozen chatStarterOffline chatStarterGift chatYou chatAssistant',
  'chatThinking ask sendSupport aiUnavailable aiNotConfigured aiLimit ticketSaved',
  'ticketSent supportRequests assistantTitle assistantSubtitle chatWelcome chatHint guides',
  'supportTab supportHelp noSupportRequests viewSupportRequests keyboardShortcuts',
  'focusSearch focusCash completeValidSale closeDialog shortcutSafety imsOnly accessUnknown',
  'reauthOtherAccount signinRequired signoutOffline managedConnection connectionReady',
  'unclosedSales noUnclosed question aiGuides helpOffline lastSync date price',
  // The counter's own additions: stock and search marks, receipt printing.
  'lineShort scanOutOfStock codeNotFound printing paper paper80 paper58 paperA4 printSilent',
  'printSilentHelp printRestart printingSaved printingError',
  // Keyboard: the quantity of the line just added, moving between lines and tiles.
  'focusQuantity moveLines moveTiles shortcutSearchBox',
  // Day close: the confirmation and the closed day.
  'closeConfirmTitle closeConfirmDescription dayClosed dayClosedTitle dayClosedHelp',
  'recordAnotherCount',
  // The shop choice of an account with several shops.
  'chooseShop chooseShopHelp chooseShopList',
  // Receipts: what the cloud has; F8 with the cash still due.
  'receiptSent cashDue',
]);

/**
 * Names under "pos.errors". A hyphen is part of the name, since only a dot separates levels.
 */
const POS_ERRORS = words([
  'unknown signout-pending credentials-required network-unavailable rate-limited config-managed',
  'config-blocked config-missing config-url config-key-forbidden config-key-invalid shop-denied',
  'shop-required sale-forbidden sale-deleted sale-money-limit close-forbidden close-deleted',
  'close-oldest-first',
  'close-pending support-admin support-role-unconfirmed disk-full',
]);

const POS_PROBLEMS = words([
  'stock access noShop shopDeleted notAcknowledged offline signin catalog reportNotSent',
]);

/**
 * Burmese has a single plural form, "other", so i18next never asks for a "_one" text there. These
 * three keys therefore exist in English alone.
 */
const ENGLISH_ONLY = ['pos.itemCount_one', 'pos.logoutKeep_one', 'pos.closeWaiting_one'];

/**
 * The full English list; the Burmese one is derived from it by taking out the English-only keys,
 * so a new text is entered once.
 */
const expectedEnglish = [
  ...SHARED,
  ...POS_PLAIN.map((key) => `pos.${key}`),
  ...POS_ERRORS.map((key) => `pos.errors.${key}`),
  ...POS_PROBLEMS.map((key) => `pos.problems.${key}`),
];

describe('translation catalog', () => {
  it('holds exactly the listed keys in each language', () => {
    // The counts guard the lists themselves. The 243 plain names, 23 errors and 9 problems make
    // the 275 English "pos" keys, and three fewer, 272, are left for Burmese. A new text has to
    // raise the matching numbers too.
    expect(SHARED).toHaveLength(53);
    // Counted through a Set, so a name listed twice does not pass for two.
    expect(new Set(POS_PLAIN).size).toBe(243);
    expect(keysOf(posResources.en)).toHaveLength(275);
    expect(keysOf(posResources.my)).toHaveLength(272);
    // Sorting both sides makes the order of the catalog irrelevant, while a missing, extra or
    // repeated key still fails. The list is copied first because sort works in place and would
    // reorder the shared constant.
    expect(keysOf(resources.en).sort()).toEqual([...expectedEnglish].sort());
    expect(keysOf(resources.my).sort()).toEqual(
      expectedEnglish.filter((key) => !ENGLISH_ONLY.includes(key)).sort(),
    );
  });

  it('writes every Burmese text in Myanmar script with the same placeholders as English', () => {
    // The English texts keyed by path, ready to be compared with each Burmese text in the loop.
    const english = Object.fromEntries(
      keysOf(resources.en).map((key) => [key, lookup(resources.en, key)]),
    );
    // Names of products, services and keys stay Latin in Burmese too.
    const latinOnly = new Set(['common.english']);
    // One test covers the whole catalog, so the key is passed to each expectation as its message;
    // without it a failure would not say which text is at fault.
    for (const key of keysOf(resources.my)) {
      const text = lookup(resources.my, key);
      expect(text.trim(), key).not.toBe('');
      // One Myanmar letter is enough, which lets Latin names stand inside a Burmese sentence.
      if (!latinOnly.has(key)) expect(text, key).toMatch(/[\u1000-\u109F]/);
      // Compared as sorted sets, as Burmese word order may put the values in another sequence. A
      // key with no English text is held to having no placeholders.
      expect(placeholders(text), key).toEqual(placeholders(english[key] ?? ''));
    }
  });

  // Compared with the raw text, so the placeholders appear here unfilled.
  it.each([
    ['pos.gift', 'လက်ဆောင်'],
    ['pos.change', 'ပစ္စည်းဖြင့် အမ်းခြင်း'],
    ['pos.saleComplete', 'အရောင်း ပြီးပါပြီ'],
    ['pos.pending', 'ပို့ရန် {{count}} ခု'],
    [
      'pos.waitingAccount',
      'အရောင်း {{sales}} ခု ({{total}}) · နေ့ပိတ်စာရင်း {{closes}} ခု · တောင်းချက် {{requests}} ခု',
    ],
  ])('writes %s in Burmese as quoted', (key, text) => {
    expect(lookup(resources.my, key)).toBe(text);
  });

  it('leaves no English word inside a Burmese sentence but the names of keys and services', () => {
    // Product, service and key names (AI, SKU, Supabase, URL, Enter, Shift) stay as they are.
    for (const key of keysOf(resources.my)) {
      // Placeholders are cut out first, because their names are English identifiers that the
      // reader never sees.
      const text = lookup(resources.my, key).replace(/\{\{\w+\}\}/g, '');
      // A text with no Myanmar letter, such as the name "English", is not a Burmese sentence and
      // is passed over.
      if (!/[\u1000-\u109F]/.test(text)) continue;
      // Whole words only, in either case. Burmese letters do not count as word characters for \b,
      // so an English word written directly against Burmese is caught as well.
      expect(text, key).not.toMatch(/\b(cloud|inventory|IMS|stock|sale|sync)\b/i);
    }
  });

  // English takes "_one" for 1 and "_other" for 0 and 3; Burmese takes "_other" for both of its
  // counts.
  it.each([
    ['en', 1, '1 item'],
    ['en', 3, '3 items'],
    ['en', 0, '0 items'],
    ['my', 1, '1 ခု'],
    ['my', 3, '3 ခု'],
  ] as const)('words pos.itemCount in %s for count %i', (language, count, text) => {
    // The text can be read straight after the catalog is built because its set-up runs
    // synchronously.
    expect(createCatalog(language).t('pos.itemCount', { count })).toBe(text);
  });

  it('inserts values as given, falls back to English and shows an unknown key as itself', () => {
    const my = createCatalog('my');
    // Markup characters come through unescaped, as the catalog is set not to escape values.
    expect(my.t('pos.lastSyncProblem', { message: '<b>x & y</b>' })).toBe(
      'နောက်ဆုံး ချိန်ကိုက်မှု ပြဿနာ - <b>x & y</b>',
    );
    // A number is inserted bare, with no thousands separator; a caller that wants one has to pass
    // a formatted text.
    expect(my.t('pos.pending', { count: 12500 })).toBe('ပို့ရန် 12500 ခု');
    // Asks for an English-only key by its full name, which Burmese lacks, so the English text
    // answers.
    expect(my.t('pos.itemCount_one', { count: 1 })).toBe('1 item');
    expect(my.t('pos.noSuchKey')).toBe('pos.noSuchKey');
    // The count of 1 selects "logoutKeep_one". The pattern leaves the middle of the sentence free
    // and fixes only its start and the place of the account.
    expect(createCatalog('en').t('pos.logoutKeep', { count: 1, account: 'a@b.c' })).toMatch(
      /^1 record cannot be sent now\. It stays .* when a@b\.c signs in/,
    );
  });

  it('names the default shop in both languages', () => {
    expect(resources.en.common.shopName).toBe(DEFAULT_SHOP_NAME_EN);
    expect(resources.my.common.shopName).toBe(DEFAULT_SHOP_NAME);
    // Each language is named in its own script, whichever language the screen is in, so that its
    // readers can find it.
    expect(resources.my.common.english).toBe('English');
    expect(resources.en.common.burmese).toBe('မြန်မာ');
  });
});

describe('getShopDisplayName', () => {
  // The cases cover no shop, trimming, the fall back to the other name, and names made only of
  // white space. A non-breaking space counts as blank, because trim removes it.
  it.each([
    [null, 'en', 'Velamor'],
    [null, 'my', 'ဝေလမော်'],
    [{ name: ' ရွှေဆိုင် ', nameEn: ' Golden Shop ' }, 'en', 'Golden Shop'],
    [{ name: ' ရွှေဆိုင် ', nameEn: ' Golden Shop ' }, 'my', 'ရွှေဆိုင်'],
    [{ name: '  ', nameEn: 'Golden Shop' }, 'my', 'Golden Shop'],
    [{ name: 'ရွှေဆိုင်', nameEn: null }, 'en', 'ရွှေဆိုင်'],
    [{ name: '\u00a0', nameEn: '\n' }, 'en', 'Velamor'],
    [{ name: '\u00a0', nameEn: '\n' }, 'my', 'ဝေလမော်'],
    // Typed in Zawgyi, shown in Unicode.
    [{ name: 'ေရႊေျမ ရန္ကုန္ဆိုင္', nameEn: null }, 'my', 'ရွှေမြေ ရန်ကုန်ဆိုင်'],
  ] as const)('%j in %s is %s', (shop, language, name) => {
    expect(getShopDisplayName(shop, language)).toBe(name);
  });
});

/**
 * Follows the path one level at a time. A missing name, or a path that stops at a level instead of
 * a text, gives an empty string, which the blank check above then reports.
 */
function lookup(tree: Tree, key: string): string {
  const value = key
    .split('.')
    .reduce<Tree | string | undefined>(
      (node, name) => (node && typeof node === 'object' ? node[name] : undefined),
      tree,
    );
  return typeof value === 'string' ? value : '';
}

/**
 * Each placeholder counts once however often it is repeated. With the g flag, match returns null
 * rather than an empty list when nothing is found, hence the fallback.
 */
function placeholders(text: string): string[] {
  return [...new Set(text.match(/\{\{\w+\}\}/g) ?? [])].sort();
}
