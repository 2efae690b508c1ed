// Toman amounts as the "fa" locale writes them in its currency form: a
// left-to-right mark, the symbol, whole Persian digits grouped by "٬", no
// space. Written by hand because Intl puts a no-break space after the symbol.

const LRM = "\u200e";
// The locale's minus sign carries its own mark: "\u200e\u2212".
const MINUS = "\u200e\u2212";
const GROUP = "\u066c";
const PERSIAN_DIGITS = "۰۱۲۳۴۵۶۷۸۹";

export function persianDigits(ascii: string): string {
  return ascii.replace(/[0-9]/g, (d) => PERSIAN_DIGITS[Number(d)]);
}

/** Persian (۰–۹) and Arabic-Indic (٠–٩) digits as the ASCII digits they are; the rest as it is. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) & 0xf));
}

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, GROUP);
}

export function priceText(amount: number, symbol = "تومان"): string {
  if (Number.isNaN(amount)) return `${LRM}${symbol}ناعدد`;
  const magnitude = Math.abs(amount);
  const sign = amount < 0 && Math.round(magnitude) !== 0 ? MINUS : "";
  if (magnitude === Infinity) return `${sign}${LRM}${symbol}∞`;
  // Halves away from zero; BigInt keeps amounts past 1e21 out of exponent form.
  const whole = BigInt(Math.round(magnitude)).toString();
  return `${sign}${LRM}${symbol}${persianDigits(grouped(whole))}`;
}
