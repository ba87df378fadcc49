// The program's icon (drawn in resources/icons/dral-pos.svg, made into PNGs by `npm run icons`),
// shown in the header until a shop's own logo is cached. The window takes the same file as its
// icon from the page.
export const APP_ICON = './icon.png';
