// The program's mark, shown in the header until a shop's own logo is cached.
const MARK = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#0f6e66"/><path d="M12 18h24l-2.5 16a3 3 0 0 1-3 2.5h-13a3 3 0 0 1-3-2.5z" fill="#fff"/><path d="M18 18v-3a6 6 0 0 1 12 0v3" fill="none" stroke="#fff" stroke-width="3"/></svg>`;

export const APP_ICON = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(MARK)}`;
