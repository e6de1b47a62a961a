/**
 * Takes the human chat to a quoted message: the list is long, built lazily and newest at the
 * bottom, so the quoted row is usually not laid out yet. The locator scrolls towards it in steps,
 * each estimated from the rows laid out at that moment, until the row is on screen; then it
 * centres the row and flashes it for 1600 ms.
 *
 * It knows the list only through `SupportMessageListView`, so the chat plugs in its own list (the
 * DOM one in `support_message_locator_dom_list.ts`, a scripted one in tests). Overlapping calls are
 * settled by the generation alone: every wait is followed by the check that the run is current.
 */
import { type Clock, systemClock, type TimerHandle } from "../../core/clock";
import { ValueObservable } from "../../core/observable";

export type SupportMessageLocateResult = "found" | "unavailable" | "cancelled";

export type SupportMessageScrollCurve = "easeInOutCubic";

/** The list's scroll position; offsets grow from the newest row (0) towards older rows. */
export interface SupportMessageListPosition {
  readonly offset: number;
  readonly viewportHeight: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
}

/** A mounted row's laid-out box. */
export interface SupportMessageRowBox {
  readonly height: number;
  /** Where the nearest enclosing scroll viewport shows the row centred; none without one. */
  readonly centredOffset: number | undefined;
}

/**
 * The message list as the locator drives it. Rows are built lazily: a scroll that nears the end
 * of what is laid out makes the list lay out (or load) older rows, which the frame after it shows,
 * and the maximum extent grows with them.
 */
export interface SupportMessageListView<Row> {
  /** None while no list is attached. */
  readonly position: SupportMessageListPosition | undefined;
  /** The row's box; none when the row is detached or has no size. */
  boxOf(row: Row): SupportMessageRowBox | undefined;
  /** Settles once the next frame has been laid out. */
  endOfFrame(): Promise<void>;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number, curve: SupportMessageScrollCurve): Promise<void>;
  /** Scrolls `row` to `alignment` of the viewport (0.5: its centre at the middle). */
  reveal(
    row: Row,
    alignment: number,
    durationMs: number,
    curve: SupportMessageScrollCurve,
  ): Promise<void>;
}

let rowKeySerial = 0;

/** The key of one message row: the row's React key and, while mounted, the row itself. */
export class SupportMessageRowKey<Row> {
  /** Unique across locators, so a row never takes another's place. */
  readonly value = `support-message-row-${++rowKeySerial}`;
  current: Row | null = null;

  constructor(readonly messageId: string) {}

  /** The ref callback the row's element is given. */
  readonly ref = (row: Row | null): void => {
    this.current = row;
  };
}

/** The message to flash ("" for none) and the count of successful locates. */
export interface SupportMessageHighlight {
  readonly messageId: string;
  readonly sequence: number;
}

export const supportMessageLocatorTimings = {
  revealMs: 360,
  firstStepMs: 420,
  laterStepMs: 180,
  highlightMs: 1600,
  attempts: 16,
} as const;

interface Anchor {
  readonly height: number;
  readonly index: number;
  readonly offset: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export class SupportMessageLocator<Row> {
  readonly highlight = new ValueObservable<SupportMessageHighlight>({ messageId: "", sequence: 0 });

  private readonly _clock: Clock;
  /** Insertion order matters: anchors are collected in it. */
  private readonly _keys = new Map<string, SupportMessageRowKey<Row>>();
  private _indexes = new Map<string, number>();
  private _highlightTimer: TimerHandle | undefined;
  private _generation = 0;
  private _disposed = false;
  private _locating = false;

  constructor(
    private readonly _list: SupportMessageListView<Row>,
    options: { clock?: Clock } = {},
  ) {
    this._clock = options.clock ?? systemClock;
  }

  get isLocating(): boolean {
    return this._locating;
  }

  keyFor(messageId: string): SupportMessageRowKey<Row> {
    let key = this._keys.get(messageId);
    if (key === undefined) {
      key = new SupportMessageRowKey<Row>(messageId);
      this._keys.set(messageId, key);
    }
    return key;
  }

  /** The identifiers in list order, newest first; an identifier given twice keeps its last place. */
  setMessageIds(messageIds: readonly string[]): void {
    const indexes = new Map<string, number>();
    for (const [index, id] of messageIds.entries()) indexes.set(id, index);
    this._indexes = indexes;
    for (const id of [...this._keys.keys()]) {
      if (!indexes.has(id)) this._keys.delete(id);
    }
  }

  /** Ends a running locate, which then answers `cancelled` (the user dragged, the scope moved on). */
  cancel(): void {
    this._generation += 1;
    this._locating = false;
  }

  dispose(): void {
    this._disposed = true;
    this.cancel();
    this._clock.clearTimeout(this._highlightTimer);
    this._highlightTimer = undefined;
    this.highlight.dispose();
  }

  async locate(messageId: string, animate: boolean): Promise<SupportMessageLocateResult> {
    if (this._locating) {
      // Stops the scroll animation the earlier call started where it is.
      const position = this._list.position;
      if (position !== undefined) this._list.jumpTo(position.offset);
    }
    const generation = ++this._generation;
    this._locating = true;
    const current = () => !this._disposed && this._generation === generation;
    try {
      return await this._run(messageId, animate, current);
    } finally {
      if (current()) this._locating = false;
    }
  }

  private async _run(
    messageId: string,
    animate: boolean,
    current: () => boolean,
  ): Promise<SupportMessageLocateResult> {
    const timings = supportMessageLocatorTimings;
    for (let attempt = 0; attempt < timings.attempts; attempt++) {
      if (!current()) return "cancelled";
      await this._list.endOfFrame();
      if (!current()) return "cancelled";
      const target = this._indexes.get(messageId);
      const position = this._list.position;
      if (target === undefined || position === undefined) return "unavailable";

      const row = this._keys.get(messageId)?.current ?? null;
      if (row !== null && this._list.boxOf(row) !== undefined) {
        await this._list.reveal(row, 0.5, animate ? timings.revealMs : 0, "easeInOutCubic");
        if (!current()) return "cancelled";
        this._flash(messageId);
        return "found";
      }

      const anchors = this._anchors();
      if (anchors.length === 0) return "unavailable";
      // A stable sort: of two anchors as far from the target, the earlier registered wins.
      anchors.sort((a, b) => Math.abs(a.index - target) - Math.abs(b.index - target));
      const reference = anchors[0] as Anchor;
      const averageHeight =
        anchors.reduce((sum, anchor) => sum + anchor.height, 0) / anchors.length;
      const steps = target - reference.index;
      const { minScrollExtent: min, maxScrollExtent: max } = position;
      let estimate = clamp(reference.offset + averageHeight * steps, min, max);
      if (Math.abs(estimate - position.offset) < 1) {
        // The target lies past what is laid out: move on by most of a screen.
        estimate = clamp(
          position.offset + Math.sign(steps) * 0.8 * position.viewportHeight,
          min,
          max,
        );
      }
      if (animate) {
        const duration = attempt === 0 ? timings.firstStepMs : timings.laterStepMs;
        await this._list.animateTo(estimate, duration, "easeInOutCubic");
      } else {
        this._list.jumpTo(estimate);
      }
    }
    return current() ? "unavailable" : "cancelled";
  }

  private _anchors(): Anchor[] {
    const anchors: Anchor[] = [];
    for (const [id, key] of this._keys) {
      const index = this._indexes.get(id);
      const row = key.current;
      if (index === undefined || row === null) continue;
      const box = this._list.boxOf(row);
      if (box === undefined || box.centredOffset === undefined) continue;
      anchors.push({ height: box.height, index, offset: box.centredOffset });
    }
    return anchors;
  }

  private _flash(messageId: string): void {
    this._clock.clearTimeout(this._highlightTimer);
    this.highlight.value = { messageId, sequence: this.highlight.value.sequence + 1 };
    this._highlightTimer = this._clock.setTimeout(() => {
      this._highlightTimer = undefined;
      this.highlight.value = { messageId: "", sequence: this.highlight.value.sequence };
    }, supportMessageLocatorTimings.highlightMs);
  }
}
