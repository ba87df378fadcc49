export { caretInGrouped, groupDigits } from './grouping';
export { INVISIBLE, codeKey, searchKey, unicodeKey } from './keys';
export { MYANMAR_ZERO, asciiDigits, decimalOnly, digitsOnly } from './myanmar';
