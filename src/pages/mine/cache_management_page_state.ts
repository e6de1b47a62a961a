/**
 * The cache page's state: which categories are ticked, the last measurement and whether a
 * measurement or a clearing runs. Results that arrive after the page closed are dropped.
 */

import { Observable } from "../../core/observable";
import {
  type AppCacheCategory,
  type AppCacheService,
  type AppCacheStats,
  appCacheCategories,
} from "../../services/app/app_cache_service";

export type CacheManagementService = Pick<AppCacheService, "inspect" | "clear">;

/** What the state asks of the screen it runs on. */
export interface CacheManagementScreen {
  /** The confirmation dialog; true only when the user confirmed. */
  confirmClear(): Promise<boolean | undefined>;
  /** The "cache.cleared" message. */
  showCleared(): void;
}

export interface CacheManagementPageStateOptions {
  service: CacheManagementService;
  screen: CacheManagementScreen;
}

export class CacheManagementPageState extends Observable {
  private readonly _service: CacheManagementService;
  private readonly _screen: CacheManagementScreen;
  private _selection = new Set<AppCacheCategory>(appCacheCategories);
  private _stats: AppCacheStats | undefined;
  private _busy = false;
  private _shown = true;

  constructor(options: CacheManagementPageStateOptions) {
    super();
    this._service = options.service;
    this._screen = options.screen;
  }

  /** The ticked categories, in listing order. */
  get selection(): readonly AppCacheCategory[] {
    return appCacheCategories.filter((category) => this._selection.has(category));
  }

  isSelected(category: AppCacheCategory): boolean {
    return this._selection.has(category);
  }

  get stats(): AppCacheStats | undefined {
    return this._stats;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** Ticks and the refresh action are locked while something runs. */
  get canChange(): boolean {
    return !this._busy;
  }

  get canClear(): boolean {
    return !this._busy && this._selection.size > 0;
  }

  setSelected(category: AppCacheCategory, selected: boolean): void {
    if (this._busy || selected === this._selection.has(category)) return;
    const next = new Set(this._selection);
    if (selected) next.add(category);
    else next.delete(category);
    this._selection = next;
    this.notifyListeners();
  }

  async loadStats(): Promise<void> {
    if (this._busy || !this._shown) return;
    await this._run(() => this._service.inspect());
  }

  async clearSelected(): Promise<void> {
    if (!this.canClear || !this._shown) return;
    const answer = await this._screen.confirmClear();
    if (answer !== true || !this._shown || this._busy) return;
    // The ticks stay as they were afterwards.
    const categories = this.selection;
    if (categories.length === 0) return;
    if (await this._run(() => this._service.clear(categories))) this._screen.showCleared();
  }

  /** Runs one measuring step; true when its result was taken. */
  private async _run(step: () => Promise<AppCacheStats>): Promise<boolean> {
    this._busy = true;
    this.notifyListeners();
    let stats: AppCacheStats | undefined;
    try {
      stats = await step();
    } catch {
      // The last measurement stays on show.
    }
    if (!this._shown) return false;
    if (stats !== undefined) this._stats = stats;
    this._busy = false;
    this.notifyListeners();
    return stats !== undefined;
  }

  override dispose(): void {
    this._shown = false;
    super.dispose();
  }
}

/**
 * Bytes as the cache page shows them, with 1024 between units: "1023 B", "1.5 KB", "100 KB",
 * "1024 KB", "1.0 MB", "1.25 GB". Below 100 of a unit one decimal, else none; gigabytes two.
 */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  if (value < 1024) return `${value.toFixed(value < 100 ? 1 : 0)} KB`;
  value /= 1024;
  if (value < 1024) return `${value.toFixed(value < 100 ? 1 : 0)} MB`;
  return `${(value / 1024).toFixed(2)} GB`;
}
