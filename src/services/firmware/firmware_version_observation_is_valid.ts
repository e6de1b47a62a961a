const maxCodePoints = 200;

// C0 and C1 control characters, DEL included.
function isControlCharacter(codePoint: number): boolean {
  return codePoint <= 0x1f || (codePoint >= 0x7f && codePoint <= 0x9f);
}

/** Whether a version text read from a camera may be recorded and compared. */
export function firmwareVersionObservationIsValid(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === "") return false;
  // Counted in code points, so 200 Chinese characters (or emoji) still fit.
  const codePoints = Array.from(trimmed, (character) => character.codePointAt(0) ?? 0);
  return codePoints.length <= maxCodePoints && !codePoints.some(isControlCharacter);
}
