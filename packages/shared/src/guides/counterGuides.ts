// The counter's own guides. They name the controls exactly as the screen labels them, so a
// new cashier can match each step to what is in front of them.
import type { HelpGuide, HelpGuideLocale, HelpGuideScreenshot } from './types';

/**
 * Both languages' pictures get their address here, and the management guides and the package index
 * use it too, so the naming scheme lives in one place. The id and the locale are joined by a
 * hyphen: 'day-close' with 'en' gives /help/screenshots/day-close-en.png. The leading slash makes
 * the path start at the site's root, whatever page shows it. The id goes in unescaped, so it must
 * stay fit for a URL, as the lower-case, hyphenated ids are. The result is only text: nothing
 * checks that an image exists there, and the tests compare the same pattern letter by letter.
 */
export function screenshotPath(id: string, locale: HelpGuideLocale): string {
  return `/help/screenshots/${id}-${locale}.png`;
}

/**
 * Runs while the guide constants below are being built, which works because a function declaration
 * is ready before the module's first statement. As an arrow function in a const it would have to
 * stay above the first guide. The id is passed again because an object literal cannot read its own
 * id while it is being written, so the two must be kept equal by hand. The locale must likewise
 * match the half it stands in, 'en' or 'my'; a half copied without changing it would show the
 * other language's picture, and the catalog test fails on it.
 */
function picture(
  id: string,
  locale: HelpGuideLocale,
  alt: string,
  caption: string,
): HelpGuideScreenshot {
  // The alternative text and the caption are neighbouring plain strings, so the type checker
  // cannot notice when a caller swaps them: the description of what the picture shows comes first,
  // the line printed with it second. Neither gets a fallback here. An empty or blank one passes
  // through unchanged and is caught only by the test, which trims each value.
  return { src: screenshotPath(id, locale), alt, caption };
}

/**
 * The steps follow one sale from sign-in to receipt, and each half must hold them in the same
 * order and number, five here. Quoted Burmese words are screen labels, set off by curly quotes
 * because the script has no capitals to mark them as English does. The keys F2, F4 and F8 appear
 * in both halves, so a changed shortcut means two edits. For a Sale total of 1,800 and Cash
 * received of 2,000, the Cash change described is 200. The apostrophes are curly too, since a
 * straight one would end the single-quoted string. The English title is compared word for word in
 * the tests.
 */
export const SALE_GUIDE: HelpGuide = {
  id: 'sale',
  section: 'counter',
  en: {
    title: 'Complete your first sale',
    summary: 'Ring up a customer’s items, take the cash and save the sale on this counter.',
    steps: [
      {
        title: 'Open the counter',
        body: 'Sign in with your Staff email and Password. If your account works at more than one shop, pick the right one under Shop at the top of the window.',
      },
      {
        title: 'Find the product',
        body: 'Scan the barcode, or type part of the name or SKU in “Scan barcode or search product / SKU” (F2 jumps there). Press the product’s tile to put it in the Current sale; each press adds one more.',
      },
      {
        title: 'Check the unit and quantity',
        body: 'In the Current sale, choose the Unit the customer buys, such as a pack or a piece, and type the Quantity. Leave Item type on Sale for items the customer pays for.',
      },
      {
        title: 'Take the cash',
        body: 'Type the money the customer hands you in Cash received (F4 jumps there), or press Exact when they pay the Sale total exactly. The counter works out the Cash change.',
      },
      {
        title: 'Complete the sale',
        body: 'Press Complete sale or F8. The receipt shows Change to give; hand it over, press Print receipt if the customer wants paper, then New sale for the next customer.',
      },
    ],
    screenshot: picture(
      'sale',
      'en',
      'The counter with two products in the current sale and the cash received filled in.',
      'A sale ready to complete: products in the cart, cash received and the change worked out.',
    ),
  },
  my: {
    title: 'ပထမဆုံး အရောင်းကို ပြီးအောင် လုပ်ပါ',
    summary: 'ဝယ်သူ၏ ပစ္စည်းများကို စာရင်းသွင်းပြီး ငွေလက်ခံကာ အရောင်းကို ဤကောင်တာတွင် သိမ်းပါ။',
    steps: [
      {
        title: 'ကောင်တာကို ဖွင့်ပါ',
        body: 'ဝန်ထမ်း အီးမေးလ်နှင့် စကားဝှက်ဖြင့် ဝင်ပါ။ သင့်အကောင့်က ဆိုင်တစ်ဆိုင်ထက် ပိုသုံးနိုင်လျှင် ဝင်းဒိုး အပေါ်ဘက်ရှိ ဆိုင်ရွေးစာရင်းမှ မှန်ကန်သော ဆိုင်ကို ရွေးပါ။',
      },
      {
        title: 'ပစ္စည်းကို ရှာပါ',
        body: 'ဘားကုဒ်ကို စကင်ဖတ်ပါ၊ သို့မဟုတ် “ဘားကုဒ် ဖတ်ပါ သို့မဟုတ် ပစ္စည်း / SKU ရှာပါ” အကွက်တွင် ပစ္စည်းအမည် သို့မဟုတ် SKU တစ်စိတ်တစ်ပိုင်းကို ရိုက်ပါ (F2 နှိပ်လျှင် ထိုအကွက်သို့ ရောက်သည်)။ ပစ္စည်းကတ်ကို နှိပ်လျှင် “လက်ရှိ အရောင်း” ထဲ ရောက်ပြီး နှိပ်တိုင်း တစ်ခုစီ တိုးပါသည်။',
      },
      {
        title: 'ယူနစ်နှင့် အရေအတွက်ကို စစ်ပါ',
        body: '“လက်ရှိ အရောင်း” ထဲတွင် ဝယ်သူဝယ်သည့် “ယူနစ်” (ဥပမာ ထုပ် သို့မဟုတ် ခု) ကို ရွေးပြီး “အရေအတွက်” ကို ရိုက်ပါ။ ငွေပေးဝယ်သည့် ပစ္စည်းဖြစ်လျှင် “အမျိုးအစား” ကို “အရောင်း” အတိုင်း ထားပါ။',
      },
      {
        title: 'ငွေ လက်ခံပါ',
        body: 'ဝယ်သူ ပေးသည့်ငွေကို “လက်ခံငွေ” တွင် ရိုက်ပါ (F4 နှိပ်လျှင် ထိုအကွက်သို့ ရောက်သည်)။ “အရောင်း စုစုပေါင်း” အတိအကျ ပေးလျှင် “အတိအကျ” ကို နှိပ်ပါ။ “ပြန်အမ်းငွေ” ကို ကောင်တာက တွက်ပေးပါသည်။',
      },
      {
        title: 'အရောင်းကို အပြီးသတ်ပါ',
        body: '“အရောင်း အပြီးသတ်မည်” ကို နှိပ်ပါ သို့မဟုတ် F8 ကို နှိပ်ပါ။ ပြေစာတွင် ပြသည့် “ပြန်အမ်းရမည့်ငွေ” ကို ပေးပြီး ဝယ်သူလိုလျှင် “ပြေစာ ပုံနှိပ်မည်” ကို နှိပ်ပါ။ နောက်ဝယ်သူအတွက် “အရောင်းအသစ်” ကို နှိပ်ပါ။',
      },
    ],
    screenshot: picture(
      'sale',
      'my',
      'လက်ရှိ အရောင်းထဲတွင် ပစ္စည်းနှစ်မျိုးနှင့် လက်ခံငွေ ဖြည့်ထားသော ကောင်တာ။',
      'အပြီးသတ်ရန် အဆင်သင့်ဖြစ်နေသော အရောင်း - ပစ္စည်းများ၊ လက်ခံငွေနှင့် တွက်ပြီးသော ပြန်အမ်းငွေ။',
    ),
  },
};

/**
 * The sale comes first because the goods are measured against the gap it leaves. The rule in the
 * third step is an exact equality: with a Sale total of 1,850 and Cash received of 2,000 the gap
 * is 150, which 50 in cash and two sweets at 50 each fill as 50 + 100. With only one sweet, 50
 * would still be due. The line given back therefore sits on the change side and not in the Sale
 * total. The captions name the picture's own figures, 100 kyat and two sweets, the Burmese one in
 * Burmese digits, so a new picture with other amounts needs both captions changed.
 */
export const CHANGE_GUIDE: HelpGuide = {
  id: 'change',
  section: 'counter',
  en: {
    title: 'Give goods as change',
    summary:
      'When you are short of small notes, give a small item in place of part of the cash change.',
    steps: [
      {
        title: 'Ring up the sale first',
        body: 'Add the products the customer is buying to the Current sale as usual and type the money they hand you in Cash received.',
      },
      {
        title: 'Add the item you give back',
        body: 'Search for the small item you will hand over, such as a sweet, and press its tile. In its line, set Item type to Goods as change.',
      },
      {
        title: 'Check that the change adds up',
        body: 'Its price now shows as Goods change. Cash received − Sale total must equal Cash change + Goods change exactly; adjust the quantity or Cash received until Still due no longer shows.',
      },
      {
        title: 'Complete the sale',
        body: 'Press Complete sale or F8. The receipt lists the item given as change, and its stock is taken off like a sold item.',
      },
    ],
    screenshot: picture(
      'change',
      'en',
      'A sale with one line set to goods as change and the goods change shown in the totals.',
      'Two sweets given in place of 100 kyat of cash change.',
    ),
  },
  my: {
    title: 'အကြွေအစား ပစ္စည်း ပေးပါ',
    summary: 'အကြွေ မလုံလောက်သည့်အခါ ပြန်အမ်းငွေ တစ်စိတ်တစ်ပိုင်းအစား ပစ္စည်းအသေးတစ်ခု ပေးပါ။',
    steps: [
      {
        title: 'အရောင်းကို အရင် စာရင်းသွင်းပါ',
        body: 'ဝယ်သူ ဝယ်မည့် ပစ္စည်းများကို ပုံမှန်အတိုင်း “လက်ရှိ အရောင်း” ထဲ ထည့်ပြီး ဝယ်သူ ပေးသည့်ငွေကို “လက်ခံငွေ” တွင် ရိုက်ပါ။',
      },
      {
        title: 'အကြွေအစား ပေးမည့် ပစ္စည်းကို ထည့်ပါ',
        body: 'ပေးမည့် ပစ္စည်းအသေး (ဥပမာ သကြားလုံး) ကို ရှာပြီး ၎င်း၏ ပစ္စည်းကတ်ကို နှိပ်ပါ။ ထိုပစ္စည်း၏ စာကြောင်းတွင် “အမျိုးအစား” ကို “ပစ္စည်းဖြင့် အမ်းခြင်း” သို့ ပြောင်းပါ။',
      },
      {
        title: 'အကြွေ ကိုက်ညီမှုကို စစ်ပါ',
        body: 'ထိုပစ္စည်း၏ ဈေးနှုန်းသည် “ပစ္စည်းဖြင့် အကြွေ” အဖြစ် ပေါ်လာပါမည်။ လက်ခံငွေ − အရောင်း စုစုပေါင်း သည် ပြန်အမ်းငွေ + ပစ္စည်းဖြင့် အကြွေ နှင့် အတိအကျ ညီရမည်။ “ပေးရန် ကျန်ငွေ” မပေါ်တော့သည်အထိ အရေအတွက် သို့မဟုတ် လက်ခံငွေကို ပြင်ပါ။',
      },
      {
        title: 'အရောင်းကို အပြီးသတ်ပါ',
        body: '“အရောင်း အပြီးသတ်မည်” သို့မဟုတ် F8 ကို နှိပ်ပါ။ ပြေစာတွင် အကြွေအစား ပေးသော ပစ္စည်းကို ပြပြီး ရောင်းသော ပစ္စည်းကဲ့သို့ လက်ကျန်မှ နုတ်ပါသည်။',
      },
    ],
    screenshot: picture(
      'change',
      'my',
      'စာကြောင်းတစ်ကြောင်းကို အကြွေအစား ပစ္စည်း အဖြစ် ထားပြီး စုစုပေါင်းတွင် ပစ္စည်းဖြင့် အကြွေ ပြထားသော အရောင်း။',
      'ပြန်အမ်းငွေ ၁၀၀ ကျပ်အစား သကြားလုံး ၂ လုံး ပေးထားပုံ။',
    ),
  },
};

/**
 * A free item differs from goods given as change: it settles nothing the shop owes, so it stays
 * out of the Sale total and needs a reason instead. With noodles for 1,000 and a sweet at 50
 * marked free, the customer owes 1,000, not 1,050, while the sweet still leaves the stock. The
 * reason comes before the last step because the sale cannot be completed without it. The Burmese
 * half quotes the option of Item type as the screen words it, which is not the phrase its
 * sentences use for a free item, so the quoted word must follow the label and not the prose.
 */
export const GIFT_GUIDE: HelpGuide = {
  id: 'gift',
  section: 'counter',
  en: {
    title: 'Record a free item',
    summary: 'Give an item away free of charge and keep its stock and the reason on record.',
    steps: [
      {
        title: 'Add the item to the sale',
        body: 'Search for the item and press its tile, on its own or together with the items the customer is paying for.',
      },
      {
        title: 'Mark it as free',
        body: 'In the item’s line, set Item type to Free item. Its amount no longer counts towards the Sale total.',
      },
      {
        title: 'Write the reason',
        body: 'Type why the item is given free in Note / reason for free items, for example “Bought 2 noodles: free sweet”. A sale with a free item cannot be completed without a reason.',
      },
      {
        title: 'Complete the sale',
        body: 'Take any cash due in Cash received and press Complete sale or F8. The free item leaves the stock and appears on the receipt.',
      },
    ],
    screenshot: picture(
      'gift',
      'en',
      'A sale with one line marked as a free item and a reason written in the note.',
      'A free sweet recorded with its reason.',
    ),
  },
  my: {
    title: 'အခမဲ့ပစ္စည်းကို မှတ်တမ်းတင်ပါ',
    summary: 'ပစ္စည်းကို အခမဲ့ ပေးပြီး လက်ကျန်နှင့် ပေးရသည့် အကြောင်းရင်းကို မှတ်တမ်းတင်ထားပါ။',
    steps: [
      {
        title: 'ပစ္စည်းကို အရောင်းထဲ ထည့်ပါ',
        body: 'ပစ္စည်းကို ရှာပြီး ၎င်း၏ ပစ္စည်းကတ်ကို နှိပ်ပါ။ ၎င်းတစ်ခုတည်း ဖြစ်စေ၊ ဝယ်သူ ငွေပေးဝယ်သော ပစ္စည်းများနှင့်အတူ ဖြစ်စေ ထည့်နိုင်ပါသည်။',
      },
      {
        title: 'အခမဲ့ဟု သတ်မှတ်ပါ',
        body: 'ထိုပစ္စည်း၏ စာကြောင်းတွင် “အမျိုးအစား” ကို “လက်ဆောင်” သို့ ပြောင်းပါ။ ၎င်း၏ ပမာဏကို “အရောင်း စုစုပေါင်း” ထဲ မပေါင်းတော့ပါ။',
      },
      {
        title: 'အကြောင်းရင်းကို ရေးပါ',
        body: 'အခမဲ့ ပေးရသည့် အကြောင်းရင်းကို “မှတ်ချက် / အခမဲ့ပေးရသည့် အကြောင်းရင်း” တွင် ရေးပါ (ဥပမာ “ခေါက်ဆွဲ ၂ ထုပ်ဝယ်လို့ သကြားလုံး လက်ဆောင်”)။ အခမဲ့ပစ္စည်း ပါသော အရောင်းကို အကြောင်းရင်း မရေးဘဲ အပြီးသတ်၍ မရပါ။',
      },
      {
        title: 'အရောင်းကို အပြီးသတ်ပါ',
        body: 'ပေးရန်ရှိသော ငွေကို “လက်ခံငွေ” တွင် ရိုက်ပြီး “အရောင်း အပြီးသတ်မည်” သို့မဟုတ် F8 ကို နှိပ်ပါ။ အခမဲ့ပစ္စည်းကို လက်ကျန်မှ နုတ်ပြီး ပြေစာတွင် ပြပါသည်။',
      },
    ],
    screenshot: picture(
      'gift',
      'my',
      'စာကြောင်းတစ်ကြောင်းကို အခမဲ့ပစ္စည်း အဖြစ် သတ်မှတ်ပြီး မှတ်ချက်တွင် အကြောင်းရင်း ရေးထားသော အရောင်း။',
      'အကြောင်းရင်းနှင့်အတူ မှတ်တမ်းတင်ထားသော အခမဲ့ သကြားလုံး။',
    ),
  },
};

/**
 * The steps separate saving a sale from sending it: selling goes on unchanged, and only the
 * pending count in the header grows until a sync empties it. The automatic sync interval is
 * written twice, as every half minute in English and as 30 seconds in Burmese digits, so a changed
 * interval needs both edited. The status line is quoted with its middle dot, as one label. The
 * warning about signing out stands last because it concerns records that are still unsent after a
 * sync, and it leads on to the backup guide. Both captions count two waiting sales, which ties
 * them to the picture.
 */
export const OFFLINE_GUIDE: HelpGuide = {
  id: 'offline',
  section: 'counter',
  en: {
    title: 'Keep selling when the internet is down',
    summary:
      'Sales are saved on this counter first, so you can keep serving customers and send them later.',
    steps: [
      {
        title: 'Read the status at the top',
        body: 'When the cloud cannot be reached the header shows “Offline · sales are saved on this counter”. The catalog and stock from the last sync stay available.',
      },
      {
        title: 'Sell as usual',
        body: 'Add products, take the cash and press Complete sale. Each sale is saved on this counter and counted as pending in the header.',
      },
      {
        title: 'Sync when the internet is back',
        body: 'When the internet is back the counter syncs on its own every half minute; press Sync now to send the pending sales at once. The status returns to Cloud connected.',
      },
      {
        title: 'Check what was not sent',
        body: 'If a record keeps failing it stays under Records not yet sent with the reason. Do not sign out until everything is sent, and export a backup if you are unsure.',
      },
    ],
    screenshot: picture(
      'offline',
      'en',
      'The counter header showing the offline status and the number of pending sales.',
      'Offline: two sales waiting to be sent while the next one is rung up.',
    ),
  },
  my: {
    title: 'အင်တာနက် ပြတ်နေစဉ် ဆက်ရောင်းပါ',
    summary: 'အရောင်းများကို ဤကောင်တာတွင် အရင်သိမ်းသဖြင့် ဝယ်သူများကို ဆက်ရောင်းနိုင်ပြီး နောက်မှ ပို့နိုင်ပါသည်။',
    steps: [
      {
        title: 'အပေါ်ဘက်ရှိ အခြေအနေကို ကြည့်ပါ',
        body: 'အွန်လိုင်းဆာဗာနှင့် ချိတ်ဆက်၍ မရသည့်အခါ ခေါင်းစီးတွင် “အင်တာနက်မရှိ · အရောင်းများကို ဤကောင်တာတွင် သိမ်းထားသည်” ဟု ပြပါမည်။ နောက်ဆုံး ချိန်ကိုက်ထားသော ကုန်ပစ္စည်းစာရင်းနှင့် လက်ကျန်ကို ဆက်သုံးနိုင်ပါသည်။',
      },
      {
        title: 'ပုံမှန်အတိုင်း ရောင်းပါ',
        body: 'ပစ္စည်းထည့်၊ ငွေလက်ခံပြီး “အရောင်း အပြီးသတ်မည်” ကို နှိပ်ပါ။ အရောင်းတိုင်းကို ဤကောင်တာတွင် သိမ်းပြီး ခေါင်းစီးတွင် ပို့ရန် အရေအတွက်အဖြစ် ပြပါသည်။',
      },
      {
        title: 'အင်တာနက် ပြန်ရလျှင် ချိန်ကိုက်ပါ',
        body: 'အင်တာနက် ပြန်ရလျှင် ကောင်တာက စက္ကန့် ၃၀ တိုင်း အလိုအလျောက် ချိန်ကိုက်ပါသည်။ ပို့ရန်ကျန်သော အရောင်းများကို ချက်ချင်း ပို့လိုလျှင် “ယခု ချိန်ကိုက်မည်” (↻) ကို နှိပ်ပါ။ အခြေအနေသည် “အွန်လိုင်းဆာဗာနှင့် ချိတ်ဆက်ထားသည်” သို့ ပြန်ပြောင်းပါမည်။',
      },
      {
        title: 'မပို့ရသေးသည်များကို စစ်ပါ',
        body: 'မှတ်တမ်းတစ်ခု ဆက်တိုက် ပို့မရလျှင် “မပို့ရသေးသော မှတ်တမ်းများ” အောက်တွင် အကြောင်းရင်းနှင့်အတူ ကျန်နေပါမည်။ အားလုံး မပို့ရမချင်း မထွက်ပါနှင့်၊ မသေချာလျှင် အရန်ဖိုင် ထုတ်ထားပါ။',
      },
    ],
    screenshot: picture(
      'offline',
      'my',
      'အင်တာနက်မရှိ အခြေအနေနှင့် ပို့ရန်ကျန်သော အရောင်း အရေအတွက်ကို ပြထားသော ကောင်တာ ခေါင်းစီး။',
      'အင်တာနက်မရှိ - အရောင်း နှစ်ခု ပို့ရန် စောင့်နေစဉ် နောက်အရောင်းကို ဆက်ရောင်းနေပုံ။',
    ),
  },
};

/**
 * Opening cash is asked for before the count because every note in the drawer is counted, the
 * float included. A float of 20,000 and 80,000 taken in cash leave 100,000 to count, and without
 * the float the same drawer would look 20,000 over. Dates are closed oldest first, so the date
 * offered may not be today's. The note is a request, as its label says optional, unlike the reason
 * for a free item, which blocks the sale. In the catalog this guide stands after the management
 * ones, but the counter's filtered list shows it fifth, straight after the offline guide.
 */
export const DAY_CLOSE_GUIDE: HelpGuide = {
  id: 'day-close',
  section: 'counter',
  en: {
    title: 'Count cash and close the day',
    summary: 'Count the cash drawer against the day’s sales and save the day close.',
    steps: [
      {
        title: 'Open Day close',
        body: 'Choose Day close in the menu on the left. It shows the oldest business date that still has unclosed sales; close dates oldest first.',
      },
      {
        title: 'Enter the opening cash',
        body: 'Type the float that was in the drawer when the day began in Opening cash.',
      },
      {
        title: 'Count the drawer',
        body: 'Count every note in the drawer and type the total in Cash counted. The screen shows Expected cash and the Difference between them, marked provisional until the close syncs.',
      },
      {
        title: 'Explain any difference',
        body: 'If the Difference is not zero, write what happened in Closing note (optional), for example a note given back by mistake.',
      },
      {
        title: 'Save the close',
        body: 'Press Save day close. The close is saved on this counter and sent with the next sync; it then appears under Previous closes.',
      },
    ],
    screenshot: picture(
      'day-close',
      'en',
      'The day close tab with the cash summary, the opening cash and the counted cash filled in.',
      'Closing a day: the counted cash beside the expected cash.',
    ),
  },
  my: {
    title: 'ငွေသား ရေတွက်ပြီး နေ့ချုပ်ပါ',
    summary: 'ငွေအံဆွဲထဲရှိ ငွေကို နေ့၏ အရောင်းများနှင့် တိုက်စစ်ပြီး နေ့ချုပ်ကို သိမ်းပါ။',
    steps: [
      {
        title: 'နေ့ချုပ် ကို ဖွင့်ပါ',
        body: 'ဘယ်ဘက် မီနူးရှိ “နေ့ချုပ်” ကို ရွေးပါ။ မချုပ်ရသေးသော အရောင်းရှိသည့် အဟောင်းဆုံး လုပ်ငန်း ရက်စွဲကို ပြပါမည်။ ရက်စွဲ အဟောင်းဆုံးမှ စ၍ ချုပ်ပါ။',
      },
      {
        title: 'ဖွင့်ချိန် ငွေသားကို ထည့်ပါ',
        body: 'ဆိုင်ဖွင့်ချိန်တွင် အံဆွဲထဲ ထားခဲ့သော ငွေကို “ဖွင့်ချိန် ငွေသား” တွင် ရိုက်ပါ။',
      },
      {
        title: 'အံဆွဲထဲရှိ ငွေကို ရေတွက်ပါ',
        body: 'အံဆွဲထဲရှိ ငွေစက္ကူ အားလုံးကို ရေတွက်ပြီး စုစုပေါင်းကို “ရေတွက်ထားသော ငွေသား” တွင် ရိုက်ပါ။ မျက်နှာပြင်တွင် “ရှိသင့်သည့် ငွေသား (ယာယီ)” နှင့် “ကွာခြားချက် (ယာယီ)” ကို ပြပါမည်။ နေ့ချုပ်ကို ချိန်ကိုက်ပြီးမှ အတည်ဖြစ်ပါမည်။',
      },
      {
        title: 'ကွာခြားချက်ကို ရှင်းပြပါ',
        body: '“ကွာခြားချက်” သုည မဟုတ်လျှင် ဖြစ်ခဲ့သည်ကို “နေ့ချုပ် မှတ်ချက် (ထည့်ချင်မှ ထည့်ပါ)” တွင် ရေးပါ (ဥပမာ ပြန်အမ်းငွေ မှားပေးမိခြင်း)။',
      },
      {
        title: 'နေ့ချုပ်ကို သိမ်းပါ',
        body: '“နေ့ချုပ် သိမ်းမည်” ကို နှိပ်ပါ။ နေ့ချုပ်ကို ဤကောင်တာတွင် သိမ်းပြီး နောက်တစ်ကြိမ် ချိန်ကိုက်သည့်အခါ ပို့ပါမည်။ ထို့နောက် “ယခင် နေ့ချုပ်များ” အောက်တွင် ပေါ်ပါမည်။',
      },
    ],
    screenshot: picture(
      'day-close',
      'my',
      'ငွေသား အနှစ်ချုပ်၊ ဖွင့်ချိန် ငွေသားနှင့် ရေတွက်ထားသော ငွေသား ဖြည့်ထားသော နေ့ချုပ် တက်ဘ်။',
      'နေ့ချုပ်ခြင်း - ရေတွက်ထားသော ငွေသားကို ရှိသင့်သည့် ငွေသားနှင့် ယှဉ်ကြည့်ပုံ။',
    ),
  },
};

/**
 * The offline guide sends an unsure cashier here before signing out, so the summary has to say
 * that sales not yet sent are in the file. Exporting writes a copy and leaves the counter's data
 * alone, which both halves state so that nobody fears pressing the button. The prefix
 * counter-backup- is part of a real file name and stays in Latin letters in the Burmese half;
 * translating it would leave the reader looking for a name that never appears. The button text
 * while writing ends in a single ellipsis character, not three dots. This guide closes the catalog
 * and the counter's own list.
 */
export const BACKUP_GUIDE: HelpGuide = {
  id: 'backup',
  section: 'counter',
  en: {
    title: 'Export a counter backup',
    summary:
      'Save a complete copy of this counter’s data, including sales not yet sent, to a file you keep.',
    steps: [
      {
        title: 'Open Settings',
        body: 'Choose Settings in the menu on the left and find Counter backup.',
      },
      {
        title: 'Export the backup',
        body: 'Press Export backup. The button reads Exporting… while the copy is written; the counter keeps its own data as it is.',
      },
      {
        title: 'Choose where to save it',
        body: 'In the save window, pick a folder, ideally a USB drive, and keep the proposed file name that starts with counter-backup-.',
      },
      {
        title: 'Keep it safe',
        body: 'The screen shows Backup saved to and the file’s place. The backup holds the shop’s sales and receipts, so store it where only trusted staff can reach it.',
      },
    ],
    screenshot: picture(
      'backup',
      'en',
      'The settings screen with the counter backup section and its Export backup button.',
      'The counter backup section in Settings.',
    ),
  },
  my: {
    title: 'ကောင်တာ အရန်ဖိုင် ထုတ်ပါ',
    summary: 'မပို့ရသေးသော အရောင်းများ အပါအဝင် ဤကောင်တာ၏ ဒေတာ အပြည့်အစုံကို သင်သိမ်းထားမည့် ဖိုင်တစ်ခုအဖြစ် ထုတ်ပါ။',
    steps: [
      {
        title: 'ဆက်တင် ကို ဖွင့်ပါ',
        body: 'ဘယ်ဘက် မီနူးရှိ “ဆက်တင်” ကို ရွေးပြီး “ကောင်တာ အရန်ဖိုင်” ကို ရှာပါ။',
      },
      {
        title: 'အရန်ဖိုင် ထုတ်ပါ',
        body: '“အရန်ဖိုင် ထုတ်မည်” ကို နှိပ်ပါ။ ကူးနေစဉ် ခလုတ်တွင် “ထုတ်နေသည်…” ဟု ပြပါမည်။ ကောင်တာရှိ ဒေတာကို မပြောင်းလဲပါ။',
      },
      {
        title: 'သိမ်းမည့်နေရာကို ရွေးပါ',
        body: 'သိမ်းရန် ဝင်းဒိုးတွင် ဖိုဒါတစ်ခု (USB ဖြစ်လျှင် ပိုကောင်းသည်) ကို ရွေးပြီး counter-backup- ဖြင့် စသော ဖိုင်အမည်ကို မပြောင်းဘဲ ထားပါ။',
      },
      {
        title: 'လုံခြုံစွာ ထားပါ',
        body: 'မျက်နှာပြင်တွင် “အရန်ဖိုင်ကို သိမ်းထားသည့်နေရာ -” နှင့် ဖိုင်၏ တည်နေရာကို ပြပါမည်။ အရန်ဖိုင်တွင် ဆိုင်၏ အရောင်းနှင့် ပြေစာများ ပါသဖြင့် ယုံကြည်ရသော ဝန်ထမ်းသာ ရနိုင်သည့်နေရာတွင် ထားပါ။',
      },
    ],
    screenshot: picture(
      'backup',
      'my',
      'ကောင်တာ အရန်ဖိုင် အပိုင်းနှင့် အရန်ဖိုင် ထုတ်မည် ခလုတ်ပါသော ဆက်တင် မျက်နှာပြင်။',
      'ဆက်တင်ရှိ ကောင်တာ အရန်ဖိုင် အပိုင်း။',
    ),
  },
};
