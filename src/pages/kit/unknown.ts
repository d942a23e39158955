// What stands in a figure's place while it is not known: never a 0 that reads as none.
export const UNKNOWN = '—';
