// The workspace of an account with several shops and no shop chosen yet: the counter asks which
// shop it sells for, rather than opening one the account did not pick.
import { useEffect, useId, useRef, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { ShopEntry } from '@dral/contracts';
import { getShopDisplayName, type Language } from '../i18n';
import { UiIcon } from '../controls/UiIcon';
import { listMove } from '../controls/listMove';
import './shopPicker.css';

export interface ShopPickerProps {
  shops: readonly ShopEntry[];
  language: Language;
  busy: boolean;
  onSelect: (shopId: string) => void;
}

export function ShopPicker({ shops, language, busy, onSelect }: ShopPickerProps) {
  const { t } = useTranslation();
  const headingId = useId();
  const list = useRef<HTMLUListElement>(null);
  const options = () => [...(list.current?.querySelectorAll('button') ?? [])];

  // Right after the sign-in nothing holds the focus (its form is gone): the first shop takes
  // it, once the buttons are enabled. Focus the cashier put elsewhere stays where it is.
  useEffect(() => {
    const active = document.activeElement;
    if (busy || (active !== null && active !== document.body)) return;
    options()[0]?.focus();
  }, [busy]);

  function move(event: KeyboardEvent<HTMLButtonElement>, at: number) {
    const next = listMove(event.key, at, shops.length);
    if (next === null) return;
    event.preventDefault();
    options()[next]?.focus();
  }

  return (
    <section className="signed-out shop-picker no-print" aria-labelledby={headingId}>
      <div className="signed-out-card">
        <h2 id={headingId} className="panel-title">
          {t('pos.chooseShop')}
        </h2>
        <p className="panel-description">{t('pos.chooseShopHelp')}</p>
        <ul ref={list} className="shop-picker-list" aria-label={t('pos.chooseShopList')}>
          {shops.map((shop, at) => {
            const name = getShopDisplayName(shop, language);
            // The name in the other language too, as staff may know the shop by either.
            const otherLanguage = language === 'en' ? 'my' : 'en';
            const other =
              shop.name?.trim() && shop.nameEn?.trim()
                ? getShopDisplayName(shop, otherLanguage)
                : name;
            return (
              <li key={shop.id}>
                <button
                  type="button"
                  className="button shop-picker-option"
                  data-shop-id={shop.id}
                  disabled={busy}
                  onClick={() => onSelect(shop.id)}
                  onKeyDown={(event) => move(event, at)}
                >
                  <UiIcon name="shops" />
                  <span className="shop-picker-names">
                    <span className="shop-picker-name">{name}</span>
                    {other !== name ? (
                      <span className="shop-picker-other" lang={otherLanguage}>
                        {other}
                      </span>
                    ) : null}
                  </span>
                  <UiIcon name="chevronRight" className="shop-picker-go" />
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </section>
  );
}
