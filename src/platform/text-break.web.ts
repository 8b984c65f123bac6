/**
 * Put after a text that sits in an element of its own beside other texts. A browser's text of
 * the page (what assistive tools and accessibility checkers compare with a control's name) runs
 * the texts of sibling elements together, "1" and "Acme" becoming "1Acme"; a trailing space keeps
 * them apart. It draws nothing: a space at the end of a line takes no room.
 */
export const TEXT_BREAK = ' ';
