/**
 * The start of a part maker's note that lists what it could not do from the words of an order. The server's
 * maker writes it and the character editor reads it, so that a partly followed order is never toasted as done.
 */
export const MISSED = '못 한 것: ';
