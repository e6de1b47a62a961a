import { createContext, type ReactNode, useContext } from "react";
import { Observable } from "../core/observable";
import { useListenable } from "../hooks/use_listenable";

/** One layer of the app-wide overlay; it stays until `remove`. */
export class AppOverlayEntry extends Observable {
  private _mounted = true;

  constructor(
    private readonly _controller: AppOverlayController,
    readonly render: () => ReactNode,
  ) {
    super();
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Draws the entry again: its content changed outside the overlay's own part of the screen. */
  markNeedsBuild(): void {
    if (this._mounted) this.notifyListeners();
  }

  /** Takes the entry out of the overlay; calling it again does nothing. */
  remove(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._controller._detach(this);
  }
}

let sharedController: AppOverlayController | undefined;

/**
 * The app-wide overlay: layers drawn above every navigator (a full-screen video, say), newest on
 * top. Whoever inserts an entry removes it.
 */
export class AppOverlayController extends Observable {
  private _entries: readonly AppOverlayEntry[] = [];

  /** The app's overlay, which the root's `AppOverlayHost` draws. */
  static get instance(): AppOverlayController {
    sharedController ??= new AppOverlayController();
    return sharedController;
  }

  /** The entries, bottom first. */
  get entries(): readonly AppOverlayEntry[] {
    return this._entries;
  }

  insert(render: () => ReactNode): AppOverlayEntry {
    const entry = new AppOverlayEntry(this, render);
    this._entries = [...this._entries, entry];
    this.notifyListeners();
    return entry;
  }

  /** @internal Called by `AppOverlayEntry.remove`. */
  _detach(entry: AppOverlayEntry): void {
    if (!this._entries.includes(entry)) return;
    this._entries = this._entries.filter((other) => other !== entry);
    if (!this.isDisposed) this.notifyListeners();
  }
}

const AppOverlayContext = createContext<AppOverlayController | null>(null);

/** Gives the elements below it `controller` as their overlay (tests, or a second root). */
export function AppOverlayScope({
  controller,
  children,
}: {
  controller: AppOverlayController;
  children: ReactNode;
}) {
  return <AppOverlayContext.Provider value={controller}>{children}</AppOverlayContext.Provider>;
}

/** The overlay of the nearest `AppOverlayScope`, else the app's own. */
export function useAppOverlay(): AppOverlayController {
  return useContext(AppOverlayContext) ?? AppOverlayController.instance;
}

const layer = { position: "absolute", inset: 0, isolation: "isolate" } as const;

/** Draws the overlay's entries over everything before it in its parent. */
export function AppOverlayHost({ controller }: { controller?: AppOverlayController }) {
  const fromScope = useAppOverlay();
  const overlay = controller ?? fromScope;
  useListenable(overlay);
  if (overlay.entries.length === 0) return null;
  return (
    <div data-key="app-overlay" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      {overlay.entries.map((entry) => (
        <OverlayLayer key={entryKey(entry)} entry={entry} />
      ))}
    </div>
  );
}

const entryKeys = new WeakMap<AppOverlayEntry, number>();
let nextEntryKey = 1;

function entryKey(entry: AppOverlayEntry): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

function OverlayLayer({ entry }: { entry: AppOverlayEntry }) {
  useListenable(entry);
  return <div style={{ ...layer, pointerEvents: "auto" }}>{entry.render()}</div>;
}
