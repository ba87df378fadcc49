export {
  YANGON_OFFSET_MS,
  clockLabel,
  dateTimeLabel,
  dayLabel,
  monthLabel,
  yangonDay,
} from './dates';
export { MY_DIGITS, localDigits } from './digits';
export type { Language } from './language';
export {
  NO_AMOUNT,
  amountLabel,
  currencyLabel,
  formatters,
  moneyLabel,
  type Formatters,
} from './money';
export { MONTH_NAMES, WEEKDAY_NAMES, monthName, weekdayName, type NameForm } from './tables';
