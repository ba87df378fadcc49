// Every shared control in the current language, in both densities side by side. It starts
// like the counter (stored language and density through the bridge), so the language switch
// here is the real one.
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Density } from '@dral/contracts';
import type { MainScreenProps } from '../start';
import { changeLanguage } from '../start';
import { screenLanguage, type Language } from '../i18n';
import { UiIcon } from '../controls/UiIcon';
import { uiIconPaths, type UiIconName } from '../controls/icons';
import { ModalDialog } from '../controls/ModalDialog';
import { ModalHeader } from '../controls/ModalHeader';
import { SelectMenu } from '../controls/SelectMenu';
import { NumberInput } from '../controls/NumberInput';
import { DatePicker } from '../controls/DatePicker';
import { Accordion } from '../controls/Accordion';
import { yangonToday } from '../controls/days';
import { LanguageSwitch } from '../header/LanguageSwitch';
import { LanguageFlag } from '../header/LanguageFlag';
import { ShortcutDialog } from '../header/ShortcutDialog';
import { decimalOnly, digitsOnly } from '@dral/shared';

/**
 * The values are the same in both languages and only the labels differ, so a chosen unit stays
 * valid when the language changes: `bag` turns from "Bag" into "အိတ်".
 */
const UNITS = {
  en: [
    { value: 'bag', label: 'Bag' },
    { value: 'box', label: 'Box' },
    { value: 'bottle', label: 'Bottle' },
  ],
  my: [
    { value: 'bag', label: 'အိတ်' },
    { value: 'box', label: 'သေတ္တာ' },
    { value: 'bottle', label: 'ပုလင်း' },
  ],
};

/**
 * One list serves both languages, with Burmese, English and mixed labels, so these options do not
 * change with the language switch.
 */
const SHOPS = [
  { value: 's1', label: 'ရွှေဆိုင် · Golden Shop' },
  { value: 's2', label: 'မြို့မ ကုန်စုံ · Downtown Grocery' },
  { value: 's3', label: 'Hledan Mini Mart' },
  { value: 's4', label: 'Sanchaung Corner' },
  { value: 's5', label: 'ဗဟန်း ဆေးဆိုင်' },
  { value: 's6', label: 'Kamayut Stationery' },
  { value: 's7', label: 'Thingangyun Bakery' },
  { value: 's8', label: 'Yankin Electronics' },
  { value: 's9', label: 'Insein Hardware' },
];

/**
 * Texts of the gallery's own that are not taken from the catalog. The keys `compact` and `normal`
 * must equal the `Density` values, because `Column` reads its title as `text[density]`. Both
 * languages need the same keys, since the samples read them without a fallback.
 */
const HEADINGS = {
  en: {
    icons: 'Icons',
    menus: 'Select menus',
    numbers: 'Number boxes',
    dates: 'Date pickers',
    sections: 'Sections',
    dialogs: 'Dialogs',
    flags: 'Flags',
    compact: 'Compact',
    normal: 'Normal',
    deliveryDate: 'Delivery date',
    sample: 'Each section starts closed and opens with its heading.',
    openDialog: 'Open dialog',
  },
  my: {
    icons: 'အိုင်ကွန်များ',
    menus: 'ရွေးချယ်စာရင်းများ',
    numbers: 'ဂဏန်းကွက်များ',
    dates: 'ရက်စွဲရွေးကွက်များ',
    sections: 'အပိုင်းများ',
    dialogs: 'ဝင်းဒိုးငယ်များ',
    flags: 'အလံများ',
    compact: 'ကျစ်လစ်',
    normal: 'ပုံမှန်',
    deliveryDate: 'ပို့မည့်ရက်',
    sample: 'အပိုင်းတိုင်းသည် ပိတ်ထားပြီး ခေါင်းစဉ်ကို နှိပ်၍ ဖွင့်နိုင်သည်။',
    openDialog: 'ဝင်းဒိုးငယ် ဖွင့်မည်',
  },
};

/**
 * Takes and returns a day as YYYY-MM-DD. Parsing, adding and formatting all happen in UTC, so the
 * computer's time zone cannot shift the result. Month and year ends roll over: for 2026-01-31 the
 * date is set to 32, which becomes 2026-02-01. Text that is no valid date makes `toISOString`
 * throw a RangeError.
 */
function dayAfter(day: string): string {
  const next = new Date(`${day}T00:00:00Z`);
  next.setUTCDate(next.getUTCDate() + 1);
  return next.toISOString().slice(0, 10);
}

/** Menus: one with a choice, one with shop names, one that must still be chosen. */
function MenuSamples({ language }: { language: Language }) {
  const { t } = useTranslation();
  const text = HEADINGS[language];
  // The state holds option values, not labels, so both must start with a value present in their
  // lists. The third menu keeps no state: its value stays empty and its changes are ignored, so it
  // remains in the state of a required menu with nothing chosen.
  const [unit, setUnit] = useState('bag');
  const [shop, setShop] = useState('s1');
  return (
    <>
      <h3>{text.menus}</h3>
      <div className="gallery-row">
        <label className="gallery-field">
          <span>{t('pos.unit')}</span>
          <SelectMenu
            label={t('pos.unit')}
            value={unit}
            options={UNITS[language]}
            onChange={setUnit}
            className="gallery-unit"
          />
        </label>
        <label className="gallery-field">
          <span>{t('pos.shop')}</span>
          <SelectMenu label={t('pos.shop')} value={shop} options={SHOPS} onChange={setShop} />
        </label>
        <label className="gallery-field">
          <span>{t('pos.kind')}</span>
          <SelectMenu
            label={t('pos.kind')}
            value=""
            required
            options={[
              { value: 'sale', label: t('pos.sale') },
              { value: 'gift', label: t('pos.gift') },
              { value: 'change', label: t('pos.change') },
            ]}
            onChange={() => undefined}
          />
        </label>
      </div>
    </>
  );
}

/** Number fields: whole kyat and a decimal quantity. */
function NumberSamples({ language }: { language: Language }) {
  const { t } = useTranslation();
  const text = HEADINGS[language];
  // Both amounts are kept as text. What the box reports goes through `digitsOnly` or `decimalOnly`
  // before it is stored, and the filtered text is what the box gets back. The `decimal` flag on
  // the quantity box and its filter belong together: with `digitsOnly` there, the point in 1.5
  // could not be kept.
  const [cash, setCash] = useState('1234');
  const [quantity, setQuantity] = useState('1.5');
  return (
    <>
      <h3>{text.numbers}</h3>
      <div className="gallery-row">
        <label className="gallery-field">
          <span>{t('pos.cashReceived')}</span>
          <NumberInput
            value={cash}
            maxLength={16}
            aria-label={t('pos.cashReceived')}
            data-testid="cash"
            onChange={(raw) => setCash(digitsOnly(raw))}
          />
        </label>
        <label className="gallery-field">
          <span>{t('pos.quantity')}</span>
          <NumberInput
            value={quantity}
            decimal
            aria-label={t('pos.quantity')}
            data-testid="quantity"
            onChange={(raw) => setQuantity(decimalOnly(raw))}
          />
        </label>
      </div>
    </>
  );
}

/** Date fields: up to today, and from tomorrow on. */
function DateSamples({ language }: { language: Language }) {
  const { t } = useTranslation();
  const text = HEADINGS[language];
  // Worked out again on each render, while the state below takes only the first value. If the page
  // stays open past midnight in Yangon, the limits move on with the next render but the chosen
  // business date stays.
  const today = yangonToday();
  const [businessDate, setBusinessDate] = useState(today);
  // Empty means that no delivery day is chosen yet. The earliest day offered is the one after
  // today: if today is 2026-03-31, `min` is 2026-04-01.
  const [delivery, setDelivery] = useState('');
  return (
    <>
      <h3>{text.dates}</h3>
      <div className="gallery-row">
        <div className="gallery-field" data-testid="business-date">
          <span>{t('pos.businessDate')}</span>
          <DatePicker
            label={t('pos.businessDate')}
            value={businessDate}
            max={today}
            language={language}
            onChange={setBusinessDate}
          />
        </div>
        <div className="gallery-field" data-testid="delivery-date">
          <span>{text.deliveryDate}</span>
          <DatePicker
            label={text.deliveryDate}
            value={delivery}
            min={dayAfter(today)}
            language={language}
            onChange={setDelivery}
          />
        </div>
      </div>
    </>
  );
}

/** A dialog with a calendar and a menu inside it. */
function DialogSample({ language }: { language: Language }) {
  const { t } = useTranslation();
  const text = HEADINGS[language];
  // The dialog and its header must share this id, which ties the dialog to its title. It is
  // generated because both columns render this sample, and a fixed id would appear twice on the
  // page.
  const titleId = useId();
  const today = yangonToday();
  // The unit, the date and the open flag live here and not inside the dialog, so what was picked
  // is still there when the dialog is closed and opened again.
  const [dialogUnit, setDialogUnit] = useState('box');
  // There is no month 13: the picker starts with a value in the right shape that names no real
  // day. It stays in the state until the picker reports another date.
  const [dialogDate, setDialogDate] = useState('2026-13-01');
  // Each column has its own flag, so opening the dialog in one leaves the other closed. The
  // dialog's own `onClose`, the header and the cancel button all close it by setting this flag to
  // false.
  const [open, setOpen] = useState(false);
  return (
    <>
      <h3>{text.dialogs}</h3>
      <button
        type="button"
        className="text-button"
        data-testid="open-dialog"
        onClick={() => setOpen(true)}
      >
        <UiIcon name="logout" />
        {text.openDialog}
      </button>
      <ModalDialog
        open={open}
        onClose={() => setOpen(false)}
        titleId={titleId}
        size="narrow"
        header={
          <ModalHeader
            titleId={titleId}
            title={t('pos.logoutConfirmTitle')}
            onClose={() => setOpen(false)}
          />
        }
        footer={
          <>
            <button
              type="button"
              className="text-button"
              data-testid="dialog-cancel"
              onClick={() => setOpen(false)}
            >
              {t('pos.cancel')}
            </button>
            <button
              type="button"
              className="text-button gallery-primary"
              data-testid="dialog-confirm"
            >
              <UiIcon name="logout" />
              {t('pos.signOut')}
            </button>
          </>
        }
      >
        <p>{t('pos.logoutConfirmDescription')}</p>
        <div className="gallery-field" data-testid="dialog-date">
          <span>{t('pos.businessDate')}</span>
          <DatePicker
            label={t('pos.businessDate')}
            value={dialogDate}
            max={today}
            language={language}
            onChange={setDialogDate}
          />
        </div>
        <label className="gallery-field">
          <span>{t('pos.unit')}</span>
          <SelectMenu
            label={t('pos.unit')}
            value={dialogUnit}
            options={UNITS[language]}
            onChange={setDialogUnit}
          />
        </label>
      </ModalDialog>
    </>
  );
}

/**
 * Renders the whole set of samples for one density. The density is not passed to the samples: it
 * reaches them only through the `data-density` attribute on the section around them, so a control
 * moved outside that section would lose it. The language does go down as a prop. Each column
 * mounts its own samples with their own state, so a choice made in one does not show in the other.
 * Icons are listed from the keys of `uiIconPaths`, so a new icon appears without a change here.
 */
function Column({ density, language }: { density: Density; language: Language }) {
  const { t } = useTranslation();
  const text = HEADINGS[language];
  return (
    <section className="gallery-column" data-density={density} data-testid={density}>
      <h2>{text[density]}</h2>

      <h3>{text.icons}</h3>
      <ul className="gallery-icons">
        {(Object.keys(uiIconPaths) as UiIconName[]).map((name) => (
          <li key={name} title={name}>
            <UiIcon name={name} />
            <span>{name}</span>
          </li>
        ))}
      </ul>

      <MenuSamples language={language} />

      <NumberSamples language={language} />

      <DateSamples language={language} />

      <h3>{text.sections}</h3>
      <Accordion title={t('pos.previousCloses')}>
        <p>{text.sample}</p>
      </Accordion>
      <Accordion title={t('pos.unsentTitle')}>
        <p>{t('pos.unsentHelp')}</p>
      </Accordion>

      <DialogSample language={language} />

      <h3>{text.flags}</h3>
      <div className="gallery-row">
        <LanguageFlag language="my" />
        <LanguageFlag language="en" />
      </div>
    </section>
  );
}

export function Gallery({ loadFailed }: MainScreenProps) {
  const { t, i18n } = useTranslation();
  // Derived from i18next on each render and not kept as state, so the headings, the samples and
  // the switch cannot disagree about the language. `useTranslation` renders the gallery again when
  // the language changes.
  const language = screenLanguage(i18n.language);
  // Set through `changeLanguage` while a switch is running. It disables the language switch and
  // fills the status line below, which stays in the page even when empty because screen readers
  // announce changes inside a live region that already exists.
  const [busy, setBusy] = useState(false);
  // A failed load is read only at the first render, and its message is kept as finished text in
  // the language of that moment.
  const [error, setError] = useState(loadFailed ? t('pos.loadError') : '');
  return (
    <div className="gallery">
      <header className="terminal-header">
        <h1 className="terminal-shop">DRAL POS</h1>
        <div className="terminal-header-controls">
          <ShortcutDialog />
          <LanguageSwitch
            language={language}
            label={t('common.language')}
            disabled={busy}
            onChange={(next) => {
              // Clears the last message before the new attempt, so an old failure is not shown
              // beside it. `changeLanguage` gets the two setters to report its progress and
              // failure, and nothing here waits for its promise.
              setError('');
              void changeLanguage(i18n, next, { setBusy, setError });
            }}
          />
        </div>
      </header>
      {error ? (
        <div className="message message-error" role="alert" data-testid="error">
          <span>{error}</span>
        </div>
      ) : null}
      <p className="visually-hidden" role="status" data-testid="busy">
        {busy ? t('pos.working') : ''}
      </p>
      <main className="gallery-columns">
        <Column density="compact" language={language} />
        <Column density="normal" language={language} />
      </main>
    </div>
  );
}
