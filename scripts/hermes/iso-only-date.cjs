// Preloaded into Node: a Date whose text reader accepts only the ISO forms, as Hermes on a
// phone does. Node's Intl stays, so code that formats a locale text and reads it back gets NaN
// here, as on the phone, instead of a crash for want of Intl.
const NativeDate = Date;
const ISO =
  /^[+-]?\d{4,6}(?:-\d{2}(?:-\d{2})?)?(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})?)?$/;
const readable = (text) => ISO.test(text);

class IsoOnlyDate extends NativeDate {
  constructor(...args) {
    if (args.length === 1 && typeof args[0] === 'string' && !readable(args[0])) super(NaN);
    else super(...args);
  }
  static parse(text) {
    return readable(String(text)) ? NativeDate.parse(text) : NaN;
  }
}
globalThis.Date = IsoOnlyDate;
