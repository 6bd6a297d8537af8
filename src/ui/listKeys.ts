// The lists' rows have no identity of their own beyond their place: a catalogue never changes
// once the launch has made it, so a row's index is a stable key.
export const indexKey = (_: unknown, index: number) => String(index);
