/**
 * The manual card's book animation: it plays once per card instance, only once the card is on
 * the screen (and inside its scrolling list), and once per message for the whole run, so a chat
 * reopened or scrolled back does not play it again.
 */

export const bookAnimationMs = 1700;
/** Message identifiers remembered at most; the oldest is forgotten first. */
export const animatedMessagesLimit = 1024;

/** The message identifiers whose card has played its animation in this run (insertion order). */
export class AnimatedManualMessages {
  private readonly _ids = new Set<string>();

  has(id: string): boolean {
    return this._ids.has(id);
  }

  /** Remembers the identifier; past the limit the oldest one goes. */
  add(id: string): void {
    this._ids.add(id);
    if (this._ids.size > animatedMessagesLimit) {
      const oldest = this._ids.values().next().value;
      if (oldest !== undefined) this._ids.delete(oldest);
    }
  }

  get size(): number {
    return this._ids.size;
  }
}

/** Lives for the whole run and is never stored. */
export const animatedManualMessages = new AnimatedManualMessages();

export interface CardRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Strictly positive overlap on both axes. */
export function rectsOverlap(a: CardRect, b: CardRect): boolean {
  return (
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0
  );
}

export interface CardPlacement {
  /** The card's laid-out box on the screen; none while it has none. */
  readonly card: CardRect | undefined;
  readonly screen: CardRect;
  /** The enclosing scrollable's box, when the card sits in one. */
  readonly scrollable: CardRect | undefined;
}

/**
 * One card instance's visibility check. `check` may run on every scroll; it decides at most once
 * per instance (and once per message per run) that the book should open.
 */
export class ManualCardAnimationGate {
  private _animated = false;

  constructor(
    private readonly _messages: AnimatedManualMessages,
    private _messageId: string,
  ) {}

  get animated(): boolean {
    return this._animated;
  }

  /** The card now shows another message (or card): it may animate again. */
  reset(messageId: string): void {
    this._messageId = messageId;
    this._animated = false;
  }

  /** True when the animation should run now. */
  check(placement: CardPlacement, mounted: boolean, reduceMotion: boolean): boolean {
    if (!mounted || this._animated || placement.card === undefined) return false;
    if (!rectsOverlap(placement.card, placement.screen)) return false;
    if (placement.scrollable !== undefined && !rectsOverlap(placement.card, placement.scrollable))
      return false;
    this._animated = true;
    if (this._messages.has(this._messageId)) return false;
    this._messages.add(this._messageId);
    return !reduceMotion;
  }
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The page angles in degrees at animation value `t` (0 to 1): the cover opens from 300 ms, is
 * widest at 925 ms and closed at 1550 ms; the middle page follows from 350 ms to 1700 ms.
 */
export function bookPageAngles(
  t: number,
  reduceMotion: boolean,
): { cover: number; middle: number } {
  if (reduceMotion) return { cover: 0, middle: 0 };
  const p1 = clamp01((t - 350 / bookAnimationMs) / (1350 / bookAnimationMs));
  const p2 = clamp01((t - 300 / bookAnimationMs) / (1250 / bookAnimationMs));
  // +0 turns a −0 at the ends into 0.
  return { cover: -29 * Math.sin(Math.PI * p2) + 0, middle: -13 * Math.sin(Math.PI * p1) + 0 };
}
