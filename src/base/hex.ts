/** A byte as two lowercase hex digits; a negative value by its low eight bits (-1 gives "ff"). */
export const hexByte = (n: number): string => (n < 0 ? n & 0xff : n).toString(16).padStart(2, '0');
