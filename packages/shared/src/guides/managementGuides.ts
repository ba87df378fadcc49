// Guides for the shop-management application. The counter never shows them, and their
// pictures are not carried; the assistant's reference articles share their ids.
import type { HelpGuide } from './types';
import { screenshotPath } from './counterGuides';

/**
 * The base unit has to be the smallest amount because the other units are stated as how many of it
 * they hold. With one piece as the base, a pack holds 12 and two packs come to 24; with one gram,
 * a kilogram holds 1000, while a kilogram as the base would leave a gram as a fraction. Prices are
 * not derived from that number: 12 pieces at 100 cost 1,200, yet the pack may be set at 1,100. The
 * guide stands second in the catalog among the counter's, but its section, not its place, keeps it
 * out of the list for app "pos".
 */
export const UNITS_GUIDE: HelpGuide = {
  id: 'units',
  section: 'management',
  en: {
    title: 'Set up packs, pieces and weighed goods',
    summary: 'Give a product its base unit and the selling units the counter offers.',
    steps: [
      {
        title: 'Pick the base unit',
        body: 'In Inventory, open the product and choose the smallest amount you count it in, such as one piece or one gram.',
      },
      {
        title: 'Add selling units',
        body: 'Add a unit for each way customers buy it, for example a pack of 12 pieces or 1 kilogram of 1000 grams, and say how many base units it holds.',
      },
      {
        title: 'Price each unit',
        body: 'Give every selling unit its own price in whole kyat; a pack may cost less than its pieces bought one by one.',
      },
      {
        title: 'Sync the counters',
        body: 'Save the product. Each counter shows the new units after its next sync.',
      },
    ],
    screenshot: {
      src: screenshotPath('units', 'en'),
      alt: 'A product with its base unit and selling units.',
      caption: 'A product sold by the piece and by the pack.',
    },
  },
  my: {
    title: 'ထုပ်၊ ခု နှင့် ချိန်ရောင်းသော ပစ္စည်းများကို သတ်မှတ်ပါ',
    summary: 'ပစ္စည်းတစ်ခုအတွက် အခြေခံယူနစ်နှင့် ကောင်တာတွင် ရောင်းမည့် ယူနစ်များကို သတ်မှတ်ပါ။',
    steps: [
      {
        title: 'အခြေခံယူနစ်ကို ရွေးပါ',
        body: 'ကုန်ပစ္စည်း စီမံမှုစနစ်တွင် ပစ္စည်းကို ဖွင့်ပြီး ရေတွက်သည့် အသေးဆုံးပမာဏ (ဥပမာ ၁ ခု သို့မဟုတ် ၁ ဂရမ်) ကို ရွေးပါ။',
      },
      {
        title: 'ရောင်းမည့် ယူနစ်များ ထည့်ပါ',
        body: 'ဝယ်သူများ ဝယ်သည့်ပုံစံတိုင်းအတွက် ယူနစ်တစ်ခုစီ ထည့်ပါ (ဥပမာ ၁၂ ခုပါ တစ်ထုပ်၊ ၁၀၀၀ ဂရမ်ရှိ ၁ ကီလို)၊ အခြေခံယူနစ် မည်မျှ ပါသည်ကိုလည်း ဖော်ပြပါ။',
      },
      {
        title: 'ယူနစ်တစ်ခုစီ၏ ဈေးနှုန်း သတ်မှတ်ပါ',
        body: 'ရောင်းမည့် ယူနစ်တိုင်းကို ကျပ်ပြည့်ဖြင့် ဈေးနှုန်း သတ်မှတ်ပါ။ တစ်ထုပ်လုံးဈေးသည် တစ်ခုချင်း ဝယ်သည်ထက် သက်သာနိုင်ပါသည်။',
      },
      {
        title: 'ကောင်တာများကို ချိန်ကိုက်ပါ',
        body: 'ပစ္စည်းကို သိမ်းပါ။ ကောင်တာတိုင်းသည် နောက်တစ်ကြိမ် ချိန်ကိုက်ပြီးနောက် ယူနစ်အသစ်များကို ပြပါမည်။',
      },
    ],
    screenshot: {
      src: screenshotPath('units', 'my'),
      alt: 'အခြေခံယူနစ်နှင့် ရောင်းမည့် ယူနစ်များပါသော ပစ္စည်း။',
      caption: 'တစ်ခုချင်းနှင့် တစ်ထုပ်လုံး ရောင်းသော ပစ္စည်း။',
    },
  },
};

/**
 * Two tasks share these steps and part at the second one: receiving for a delivery, adjustment for
 * goods damaged, lost or miscounted. The reason in the fourth step concerns adjustments only, so
 * someone receiving goods passes over it, and both meet again at saving. The last step explains
 * why a counter may show less than was saved: with 100 saved and 3 sold there since, it shows 97.
 * The screenshot objects are written out in full because the helper that builds them for the
 * counter's guides is not exported. The id is also the beginning of 'stock-count', but ids are
 * compared whole, so the two never mix.
 */
export const STOCK_GUIDE: HelpGuide = {
  id: 'stock',
  section: 'management',
  en: {
    title: 'Receive a delivery or correct a stock count',
    summary: 'Add delivered goods to the stock, or set it right after a mistake.',
    steps: [
      {
        title: 'Open the stock screen',
        body: 'In the shop-management application, open Inventory and choose the shop.',
      },
      {
        title: 'Choose the kind of change',
        body: 'Pick receiving for a delivery, or adjustment to correct damaged, lost or miscounted goods.',
      },
      {
        title: 'Enter the products',
        body: 'Add each product with its unit and quantity as written on the delivery note.',
      },
      {
        title: 'Give a reason',
        body: 'For an adjustment, write why the stock changes so the owner can follow it later.',
      },
      {
        title: 'Save and sync',
        body: 'Save the change. The counters show the new stock after their next sync, less what they sold since.',
      },
    ],
    screenshot: {
      src: screenshotPath('stock', 'en'),
      alt: 'A delivery being received into stock.',
      caption: 'Receiving a delivery of two products.',
    },
  },
  my: {
    title: 'ပို့လာသော ပစ္စည်း လက်ခံပါ သို့မဟုတ် လက်ကျန်ကို ပြင်ပါ',
    summary: 'ပို့လာသော ပစ္စည်းများကို လက်ကျန်ထဲ ထည့်ပါ သို့မဟုတ် အမှားဖြစ်ပြီးနောက် လက်ကျန်ကို မှန်အောင် ပြင်ပါ။',
    steps: [
      {
        title: 'လက်ကျန် မျက်နှာပြင်ကို ဖွင့်ပါ',
        body: 'ဆိုင်စီမံခန့်ခွဲမှု အက်ပ်တွင် ကုန်ပစ္စည်း စီမံမှုစနစ်ကို ဖွင့်ပြီး ဆိုင်ကို ရွေးပါ။',
      },
      {
        title: 'ပြောင်းလဲမှု အမျိုးအစားကို ရွေးပါ',
        body: 'ပစ္စည်းပို့လာလျှင် လက်ခံခြင်းကို၊ ပျက်စီး၊ ပျောက်ဆုံး သို့မဟုတ် ရေတွက်မှားသော ပစ္စည်းအတွက် ညှိခြင်းကို ရွေးပါ။',
      },
      {
        title: 'ပစ္စည်းများ ထည့်ပါ',
        body: 'ပစ္စည်းတစ်ခုစီကို ပို့ဆောင်လွှာပါ ယူနစ်နှင့် အရေအတွက်အတိုင်း ထည့်ပါ။',
      },
      {
        title: 'အကြောင်းရင်း ရေးပါ',
        body: 'ညှိခြင်းဖြစ်လျှင် ဆိုင်ပိုင်ရှင် နောက်မှ စစ်နိုင်ရန် လက်ကျန် ပြောင်းရသည့် အကြောင်းရင်းကို ရေးပါ။',
      },
      {
        title: 'သိမ်းပြီး ချိန်ကိုက်ပါ',
        body: 'ပြောင်းလဲမှုကို သိမ်းပါ။ ကောင်တာများသည် နောက်တစ်ကြိမ် ချိန်ကိုက်ပြီးနောက် လက်ကျန်အသစ်ကို ပြပြီး ထို့နောက် ရောင်းထားသည်များကို နုတ်ပါမည်။',
      },
    ],
    screenshot: {
      src: screenshotPath('stock', 'my'),
      alt: 'လက်ကျန်ထဲ လက်ခံနေသော ပို့ဆောင်မှု။',
      caption: 'ပစ္စည်းနှစ်မျိုး ပို့လာသည်ကို လက်ခံခြင်း။',
    },
  },
};

/**
 * A count states what is there, where the stock guide's adjustment states what changed. If 40 are
 * recorded and 38 are found, 38 is typed and the difference of 2 is left to check. That check
 * comes before confirming because the counters take the new figures at their next sync. Either
 * kind of unit will do for the entry: three packs of 12 are the same as 36 pieces. The hyphen in
 * the id means it needs quotes wherever it is an object key, as in the table of step counts, and
 * it carries over into the picture's name, stock-count-en.png.
 */
export const STOCK_COUNT_GUIDE: HelpGuide = {
  id: 'stock-count',
  section: 'management',
  en: {
    title: 'Count stock on the shelves',
    summary: 'Count what is really on the shelves and make the recorded stock match it.',
    steps: [
      {
        title: 'Start a count',
        body: 'In Inventory, start a stock count for the shop and pick the products or shelves to count.',
      },
      {
        title: 'Count at a quiet time',
        body: 'Count when few sales happen; sales made during the count are taken into account by their sale time.',
      },
      {
        title: 'Enter what you find',
        body: 'Type the counted quantity of each product in its base unit or a selling unit.',
      },
      {
        title: 'Review the differences',
        body: 'Check each difference between the counted and the recorded stock before you confirm.',
      },
      {
        title: 'Confirm the count',
        body: 'Confirm the count. The counters take the new figures at their next sync.',
      },
    ],
    screenshot: {
      src: screenshotPath('stock-count', 'en'),
      alt: 'A stock count with counted and recorded quantities.',
      caption: 'A shelf count with one difference to check.',
    },
  },
  my: {
    title: 'စင်ပေါ်ရှိ လက်ကျန်ကို ရေတွက်ပါ',
    summary: 'စင်ပေါ်တွင် အမှန်တကယ် ရှိသည်ကို ရေတွက်ပြီး မှတ်တမ်းရှိ လက်ကျန်နှင့် ကိုက်ညီအောင် လုပ်ပါ။',
    steps: [
      {
        title: 'ရေတွက်မှု စတင်ပါ',
        body: 'ကုန်ပစ္စည်း စီမံမှုစနစ်တွင် ဆိုင်အတွက် လက်ကျန် ရေတွက်မှု စတင်ပြီး ရေတွက်မည့် ပစ္စည်း သို့မဟုတ် စင်များကို ရွေးပါ။',
      },
      {
        title: 'အရောင်းနည်းချိန်တွင် ရေတွက်ပါ',
        body: 'အရောင်းနည်းသည့်အချိန်တွင် ရေတွက်ပါ။ ရေတွက်နေစဉ် ရောင်းသော အရောင်းများကို ရောင်းချိန်အလိုက် ထည့်တွက်ပါသည်။',
      },
      {
        title: 'တွေ့ရသည့် အရေအတွက်ကို ထည့်ပါ',
        body: 'ပစ္စည်းတစ်ခုစီ၏ ရေတွက်ရသော အရေအတွက်ကို အခြေခံယူနစ် သို့မဟုတ် ရောင်းသည့်ယူနစ်ဖြင့် ရိုက်ပါ။',
      },
      {
        title: 'ကွာခြားချက်များကို စစ်ပါ',
        body: 'အတည်မပြုမီ ရေတွက်ရသည့် လက်ကျန်နှင့် မှတ်တမ်းရှိ လက်ကျန် ကွာခြားချက်တစ်ခုစီကို စစ်ပါ။',
      },
      {
        title: 'ရေတွက်မှုကို အတည်ပြုပါ',
        body: 'ရေတွက်မှုကို အတည်ပြုပါ။ ကောင်တာများသည် နောက်တစ်ကြိမ် ချိန်ကိုက်သည့်အခါ ကိန်းဂဏန်းအသစ်ကို ယူပါမည်။',
      },
    ],
    screenshot: {
      src: screenshotPath('stock-count', 'my'),
      alt: 'ရေတွက်ရသည့်နှင့် မှတ်တမ်းရှိ အရေအတွက်များပါသော လက်ကျန် ရေတွက်မှု။',
      caption: 'စစ်ရန် ကွာခြားချက်တစ်ခုပါသော စင်ရေတွက်မှု။',
    },
  },
};

/**
 * The refund and the return to the shelf are separate steps because one does not settle the other.
 * If three items come back and one is spoiled, the refund may cover three while only the two
 * marked ones are added to the stock. Whether the money came from the drawer has to be recorded,
 * since cash taken out lowers what a cashier will count that evening. This is why the last step
 * leads to the day close, although that work happens at the counter. The guide itself stays in the
 * management section, because the steps before it are done in that application.
 */
export const RETURNS_GUIDE: HelpGuide = {
  id: 'returns',
  section: 'management',
  en: {
    title: 'Return items and record a refund',
    summary: 'Take goods back from a customer and record the money you return.',
    steps: [
      {
        title: 'Find the sale',
        body: 'In the shop-management application, open Sales and find the sale by its receipt ID or date.',
      },
      {
        title: 'Choose the returned items',
        body: 'Select the lines and the quantities the customer brings back.',
      },
      {
        title: 'Record the refund',
        body: 'Enter the money returned and whether it was paid in cash from the drawer.',
      },
      {
        title: 'Put good items back',
        body: 'Mark which returned items go back on the shelf, so the stock grows by them.',
      },
      {
        title: 'Close the day as usual',
        body: 'Cash refunds reach the counter with the next sync and are confirmed in the day close.',
      },
    ],
    screenshot: {
      src: screenshotPath('returns', 'en'),
      alt: 'A sale with one returned line and its refund.',
      caption: 'A cash refund for one returned item.',
    },
  },
  my: {
    title: 'ပစ္စည်း ပြန်လက်ခံပြီး ငွေပြန်အမ်းမှုကို မှတ်တမ်းတင်ပါ',
    summary: 'ဝယ်သူထံမှ ပစ္စည်းကို ပြန်လက်ခံပြီး ပြန်ပေးသော ငွေကို မှတ်တမ်းတင်ပါ။',
    steps: [
      {
        title: 'အရောင်းကို ရှာပါ',
        body: 'ဆိုင်စီမံခန့်ခွဲမှု အက်ပ်တွင် Sales ကို ဖွင့်ပြီး ပြေစာ အမှတ် သို့မဟုတ် ရက်စွဲဖြင့် အရောင်းကို ရှာပါ။',
      },
      {
        title: 'ပြန်လာသော ပစ္စည်းများကို ရွေးပါ',
        body: 'ဝယ်သူ ပြန်ယူလာသော စာကြောင်းများနှင့် အရေအတွက်ကို ရွေးပါ။',
      },
      {
        title: 'ငွေပြန်အမ်းမှုကို မှတ်ပါ',
        body: 'ပြန်ပေးသော ငွေပမာဏနှင့် အံဆွဲထဲမှ ငွေသားဖြင့် ပေးခဲ့ခြင်း ရှိမရှိကို ထည့်ပါ။',
      },
      {
        title: 'ကောင်းသော ပစ္စည်းကို ပြန်ထားပါ',
        body: 'ပြန်လာသော ပစ္စည်းထဲမှ စင်ပေါ် ပြန်တင်မည့်အရာကို မှတ်ပါ၊ ထိုအရာများ လက်ကျန်ထဲ ပြန်ပေါင်းပါမည်။',
      },
      {
        title: 'ပုံမှန်အတိုင်း နေ့ချုပ်ပါ',
        body: 'ငွေသား ပြန်အမ်းမှုများသည် နောက်တစ်ကြိမ် ချိန်ကိုက်သည့်အခါ ကောင်တာသို့ ရောက်ပြီး နေ့ချုပ်တွင် အတည်ပြုပါသည်။',
      },
    ],
    screenshot: {
      src: screenshotPath('returns', 'my'),
      alt: 'ပြန်လာသော စာကြောင်းတစ်ကြောင်းနှင့် ငွေပြန်အမ်းမှုပါသော အရောင်း။',
      caption: 'ပြန်လာသော ပစ္စည်းတစ်ခုအတွက် ငွေသား ပြန်အမ်းခြင်း။',
    },
  },
};
