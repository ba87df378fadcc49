import { useTranslation } from 'react-i18next';
import { UiIcon } from '../controls/UiIcon';
import { clockAmount, clockDirectionKey } from './clock';

const plainNumber = new Intl.NumberFormat();

/** Sale times decide the day and the stock, so a wrong computer clock is said loudly. */
export function ClockWarning({ skewMs }: { skewMs: number }) {
  const { t } = useTranslation();
  const amount = clockAmount(skewMs);
  const amountText = t(amount.key, { value: plainNumber.format(amount.value) });
  return (
    <div className="clock-warning message-inline message-warning no-print" role="alert">
      <UiIcon name="warning" />
      <span>
        {t(clockDirectionKey(skewMs), { amount: amountText })} {t('pos.clockFix')}
      </span>
    </div>
  );
}
