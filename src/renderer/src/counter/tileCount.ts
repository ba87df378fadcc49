/** At most this many tiles are drawn, whatever the number of matches. */
export const MAX_TILES = 80;
