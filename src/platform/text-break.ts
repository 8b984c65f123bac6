/**
 * Put after a text that sits in an element of its own beside other texts. Phones keep every text
 * element apart anyway; see the web twin.
 */
export const TEXT_BREAK = '';
