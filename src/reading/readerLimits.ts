// Limits of the reader that tools outside the app check catalogues against.

/**
 * Books listing more pages than this open on a notice instead of a list: no printed book comes
 * near it, so such a count is a catalogue error, and paging through it could never end.
 */
export const MAX_READER_PAGES = 100_000;
