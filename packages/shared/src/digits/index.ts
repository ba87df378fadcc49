export { caretInGrouped, groupDigits } from './grouping';
export { INVISIBLE, codeKey, searchKey } from './keys';
export { MYANMAR_ZERO, asciiDigits, decimalOnly, digitsOnly } from './myanmar';
