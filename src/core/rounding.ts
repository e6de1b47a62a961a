/**
 * Rounds to the nearest integer, halves away from zero: 2.5 → 3, -2.5 → -3, -0.5 → -1. This is
 * Dart's `double.round()`. Exact for every double (0.49999999999999994 → 0, unlike
 * `Math.floor(x + 0.5)`), and never returns -0. Throws a `RangeError` for NaN and ±Infinity,
 * which Dart rejects as well.
 */
export function roundHalfAwayFromZero(x: number): number {
  if (!Number.isFinite(x)) {
    throw new RangeError(`Cannot round ${x}`);
  }
  const magnitude = Math.abs(x);
  let rounded = Math.floor(magnitude);
  // Exact: the fraction of a double needs no more bits than the double itself.
  if (magnitude - rounded >= 0.5) rounded += 1;
  if (rounded === 0) return 0;
  return x < 0 ? -rounded : rounded;
}

/**
 * Rounds to `digits` decimals exactly as Dart code `(x * 10^digits).round() / 10^digits` does:
 * the multiplication happens in binary, so 1.005 (really 1.00499999999999989…) gives 1 and
 * 1.255 gives 1.25, while 0.125 gives 0.13. This is the function for logic ported from Dart.
 * For rounding the decimal digits as written, use `roundDecimalDigits`.
 * `digits` is an integer from 0 to 20.
 */
export function roundToDigits(x: number, digits: number): number {
  const scale = scaleFor(digits);
  return roundHalfAwayFromZero(x * scale) / scale;
}

/**
 * Rounds the shortest decimal form of `x` (what `String(x)` prints) to `digits` decimals, halves
 * away from zero: 1.005 → 1.01, -1.005 → -1.01, 1.255 → 1.26. For showing numbers the way people
 * read them; it differs from `roundToDigits` only where the binary value lies just below a half.
 * `digits` is an integer from 0 to 20.
 */
export function roundDecimalDigits(x: number, digits: number): number {
  scaleFor(digits);
  if (!Number.isFinite(x)) {
    throw new RangeError(`Cannot round ${x}`);
  }
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(Math.abs(x)));
  if (match === null) {
    throw new RangeError(`Cannot round ${x}`);
  }
  const mantissa = (match[1] ?? "") + (match[2] ?? "");
  // Position of the decimal point within `mantissa`.
  const point = (match[1] ?? "").length + Number(match[3] ?? 0);
  const keep = point + digits;
  if (keep >= mantissa.length) {
    return x === 0 ? 0 : x;
  }
  if (keep < 0) {
    return 0;
  }
  let kept = mantissa.slice(0, keep);
  if (mantissa.charCodeAt(keep) >= 53 /* "5" */) {
    kept = incrementDigits(kept);
  }
  // `kept` is the value times 10^digits, as an integer.
  const result = Number(`${kept === "" ? "0" : kept}e-${digits}`);
  if (result === 0) return 0;
  return x < 0 ? -result : result;
}

function incrementDigits(digits: string): string {
  const chars = digits.split("");
  let i = chars.length - 1;
  while (i >= 0) {
    if (chars[i] === "9") {
      chars[i] = "0";
      i--;
    } else {
      chars[i] = String(Number(chars[i]) + 1);
      return chars.join("");
    }
  }
  return `1${chars.join("")}`;
}

function scaleFor(digits: number): number {
  if (!Number.isInteger(digits) || digits < 0 || digits > 20) {
    throw new RangeError(`digits must be an integer from 0 to 20, got ${digits}`);
  }
  // Exact for 0..22, so the division matches Dart's literal 100, 1000, …
  return 10 ** digits;
}
