/**
 * The chat's message list as the locator drives it, on real layout: a scroller laid out
 * `flex-direction: column-reverse`, so the newest row sits at the bottom and offset 0 is the
 * bottom (the browser counts such a scroller's `scrollTop` from 0 downwards to minus its extent).
 * Animations run on display frames against the clock; a jump or a newer animation stops one.
 */
import { type Clock, systemClock } from "../../core/clock";
import type {
  SupportMessageListPosition,
  SupportMessageListView,
  SupportMessageRowBox,
  SupportMessageScrollCurve,
} from "./support_message_locator";

export interface SupportMessageDomListOptions {
  /** The scroller, none while the list is not mounted. */
  readonly scroller: () => HTMLElement | null;
  readonly clock?: Clock;
  /** The display's frame callback (`requestAnimationFrame` by default). */
  readonly requestFrame?: (callback: () => void) => void;
}

const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

export class SupportMessageDomList implements SupportMessageListView<HTMLElement> {
  private readonly _scroller: () => HTMLElement | null;
  private readonly _clock: Clock;
  private readonly _requestFrame: (callback: () => void) => void;
  private _animation = 0;

  constructor(options: SupportMessageDomListOptions) {
    this._scroller = options.scroller;
    this._clock = options.clock ?? systemClock;
    this._requestFrame =
      options.requestFrame ?? ((callback) => globalThis.requestAnimationFrame(() => callback()));
  }

  get position(): SupportMessageListPosition | undefined {
    const scroller = this._scroller();
    if (scroller === null || !scroller.isConnected) return undefined;
    return {
      offset: -scroller.scrollTop,
      viewportHeight: scroller.clientHeight,
      minScrollExtent: 0,
      maxScrollExtent: Math.max(0, scroller.scrollHeight - scroller.clientHeight),
    };
  }

  boxOf(row: HTMLElement): SupportMessageRowBox | undefined {
    if (!row.isConnected) return undefined;
    const rect = row.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return undefined;
    return { height: rect.height, centredOffset: this._offsetToReveal(row, 0.5) };
  }

  /** Two frames: the one that lays out the last scroll, and the one after the rows it brought. */
  endOfFrame(): Promise<void> {
    return new Promise((resolve) => this._requestFrame(() => this._requestFrame(resolve)));
  }

  jumpTo(offset: number): void {
    this._animation += 1;
    const scroller = this._scroller();
    if (scroller !== null) scroller.scrollTop = -offset;
  }

  animateTo(offset: number, durationMs: number, _curve: SupportMessageScrollCurve): Promise<void> {
    const scroller = this._scroller();
    if (scroller === null) return Promise.resolve();
    if (durationMs <= 0) {
      this.jumpTo(offset);
      return Promise.resolve();
    }
    const animation = ++this._animation;
    const from = -scroller.scrollTop;
    const start = this._clock.now();
    return new Promise((resolve) => {
      const step = () => {
        // A jump or a newer animation stopped this one where it is.
        if (animation !== this._animation) return resolve();
        const t = Math.min((this._clock.now() - start) / durationMs, 1);
        scroller.scrollTop = -(from + (offset - from) * easeInOutCubic(t));
        if (t >= 1) return resolve();
        this._requestFrame(step);
      };
      this._requestFrame(step);
    });
  }

  reveal(
    row: HTMLElement,
    alignment: number,
    durationMs: number,
    curve: SupportMessageScrollCurve,
  ): Promise<void> {
    const target = this._offsetToReveal(row, alignment);
    const position = this.position;
    if (target === undefined || position === undefined) return Promise.resolve();
    const clamped = Math.min(Math.max(target, 0), position.maxScrollExtent);
    return this.animateTo(clamped, durationMs, curve);
  }

  /**
   * The offset that puts the row `alignment` of the way up the viewport's free height (0.5: its
   * centre at the middle); none when the row is not inside the scroller.
   */
  private _offsetToReveal(row: HTMLElement, alignment: number): number | undefined {
    const scroller = this._scroller();
    if (scroller === null || !scroller.contains(row)) return undefined;
    const view = scroller.getBoundingClientRect();
    const rect = row.getBoundingClientRect();
    const viewportBottom = view.top + scroller.clientTop + scroller.clientHeight;
    const bottomAboveViewportBottom = viewportBottom - rect.bottom;
    return (
      -scroller.scrollTop +
      bottomAboveViewportBottom -
      alignment * (scroller.clientHeight - rect.height)
    );
  }
}
