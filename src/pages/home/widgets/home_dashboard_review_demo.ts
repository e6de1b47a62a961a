/**
 * The demo camera the dashboard shows in review mode: the session in use (the home page's, or
 * one of its own that it loads and disposes), its one-second tick while the tab is shown, and
 * the report of each change of it.
 */
import type { Clock } from "../../../core/clock";
import { DisposableStore } from "../../../core/disposable_store";
import type { Disposer } from "../../../core/observable";
import type { ReviewDemoSession } from "../../../services/review_demo/review_demo_session";

export interface HomeDashboardReviewDemoOptions {
  readonly clock: Clock;
  /** Makes the dashboard's own session when the home page gave none. */
  readonly createSession: () => ReviewDemoSession;
  /** The demo ticks only while the dashboard is shown on the active tab. */
  readonly mayTick: () => boolean;
  /** The session in use changed, or reported a change. */
  readonly onChanged: () => void;
}

export class HomeDashboardReviewDemo {
  reviewSession: ReviewDemoSession | undefined;
  /** The session is the dashboard's own, loaded and disposed by it. */
  ownsReviewSession = false;

  private readonly _options: HomeDashboardReviewDemoOptions;
  private readonly _store = new DisposableStore();
  private _stopListening: Disposer | undefined;

  constructor(options: HomeDashboardReviewDemoOptions) {
    this._options = options;
  }

  /** Uses `given`, or a session of its own; the one before is let go. */
  use(given: ReviewDemoSession | undefined): void {
    this._letGo();
    const session = given ?? this._options.createSession();
    this.reviewSession = session;
    this.ownsReviewSession = given === undefined;
    this._stopListening = session.addListener(() => this._options.onChanged());
    if (this.ownsReviewSession) void session.loadLocalMedia();
  }

  /** The one-second tick of the demo camera, until disposed. */
  startTicking(): void {
    this._store.setInterval(
      this._options.clock,
      () => {
        if (this._options.mayTick()) this.reviewSession?.tick();
      },
      1000,
    );
  }

  dispose(): void {
    this._store.dispose();
    this._letGo();
  }

  private _letGo(): void {
    this._stopListening?.();
    this._stopListening = undefined;
    if (this.ownsReviewSession) this.reviewSession?.dispose();
  }
}
