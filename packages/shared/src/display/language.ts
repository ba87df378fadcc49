/** The two screen languages: Burmese (the default) and English. */
export type Language = 'my' | 'en';
