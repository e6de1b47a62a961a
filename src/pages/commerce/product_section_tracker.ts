import type { ProductPageLayout } from "./product_page_layout";
import { productSectionCount } from "./product_page_layout";

export interface ProductSectionTrackerOptions {
  readonly layout: ProductPageLayout;
  readonly mounted: () => boolean;
  readonly changed: () => void;
  readonly detailsPublished: () => boolean;
}

const detailsSection = 3;
const specificationsSection = 2;
/** Room left above a section (or the purchase options) when scrolled to, for the floating top bar. */
const jumpClearance = 94;
/** A section becomes current once its top reaches this far below the scroll view's top. */
const sectionLine = 104;
/** The line's place when the scroll view has no box yet. */
const sectionLineWithoutView = 180;
/** The details embed wakes up this far before it scrolls into view. */
const detailsProximity = 300;
/** The page keeps an upward drag in the embed until the details are this close to the top. */
const detailsHandOff = 105;
const compactHeaderWidths = 0.7;

/**
 * The product page's scroll state: the compact header, the current section tab, whether the
 * details embed is near, the toggle of the technical details list, and the jumps the tabs and
 * buttons make.
 */
export class ProductSectionTracker {
  private readonly _layout: ProductPageLayout;
  private readonly _mounted: () => boolean;
  private readonly _changed: () => void;
  private readonly _detailsPublished: () => boolean;
  private _section = 0;
  private _jumpingToSection = false;
  private _detailsNearby = false;
  private _allSpecs = false;
  private _togglingSpecs = false;
  private _compactHeader = false;

  constructor(options: ProductSectionTrackerOptions) {
    this._layout = options.layout;
    this._mounted = options.mounted;
    this._changed = options.changed;
    this._detailsPublished = options.detailsPublished;
  }

  get section(): number {
    return this._section;
  }
  get jumpingToSection(): boolean {
    return this._jumpingToSection;
  }
  get detailsNearby(): boolean {
    return this._detailsNearby;
  }
  get allSpecs(): boolean {
    return this._allSpecs;
  }
  get togglingSpecs(): boolean {
    return this._togglingSpecs;
  }
  get compactHeader(): boolean {
    return this._compactHeader;
  }

  /** `_trackSection`: run on every scroll change. */
  trackSection(): void {
    if (!this._mounted()) return;
    const layout = this._layout;
    let changed = false;

    const offset = layout.scrollOffset();
    const compact = offset !== undefined && offset > compactHeaderWidths * layout.screenWidth();
    if (compact !== this._compactHeader) {
      this._compactHeader = compact;
      changed = true;
    }

    const view = layout.scrollViewBox();
    const details = this._detailsPublished() ? layout.sectionBox(detailsSection) : undefined;
    if (details !== undefined && view !== undefined && view.height > 0) {
      const nearby =
        details.top < view.top + view.height + detailsProximity &&
        details.top + details.height > view.top - detailsProximity;
      if (nearby !== this._detailsNearby) {
        this._detailsNearby = nearby;
        changed = true;
      }
    }

    // A jump sets the section itself, so the tapped tab stays lit while it animates.
    if (!this._jumpingToSection) {
      const line = view !== undefined ? view.top + sectionLine : sectionLineWithoutView;
      let current = 0;
      for (let index = 0; index < this._sectionsShown(); index += 1) {
        const box = layout.sectionBox(index);
        if (box !== undefined && box.top <= line) current = index;
      }
      if (current !== this._section) {
        this._section = current;
        changed = true;
      }
    }

    if (changed) this._changed();
  }

  /** `_jumpTo`: lights the tab at once and scrolls the section under the top bar. */
  async jumpTo(index: number): Promise<void> {
    if (index >= this._sectionsShown() || !this._layout.sectionMounted(index)) return;
    this._section = index;
    this._jumpingToSection = true;
    this._changed();
    try {
      const target = this._offsetBringing(this._layout.sectionBox(index));
      if (target !== undefined) {
        await this._layout.animateScrollTo(index === 0 ? 0 : target, 450, "easeInOutCubic");
      }
    } finally {
      this._jumpingToSection = false;
      if (this._mounted()) this._changed();
    }
  }

  /** `_scrollToPurchaseOptions`: not awaited, and the current tab stays as it is. */
  scrollToPurchaseOptions(): void {
    const target = this._offsetBringing(this._layout.purchaseOptionsBox());
    if (target === undefined) return;
    this._layout.animateScrollTo(target, 350, "easeOutCubic").catch(() => {});
  }

  /**
   * `_toggleSpecs`: collapsing first brings the specifications heading back into view, so the
   * list does not shrink away from under the user.
   */
  async toggleSpecs(): Promise<void> {
    if (this._togglingSpecs) return;
    this._togglingSpecs = true;
    this._changed();
    try {
      if (this._allSpecs) await this.jumpTo(specificationsSection);
      if (this._mounted()) this._allSpecs = !this._allSpecs;
    } finally {
      this._togglingSpecs = false;
      if (this._mounted()) this._changed();
    }
  }

  /**
   * `_detailShouldScrollParent`: whether a drag in the details embed scrolls the page instead.
   * Only upward drags do, while the page can still scroll and the details are not yet near the top.
   */
  detailShouldScrollParent(direction: number): boolean {
    if (!(direction < 0)) return false;
    const offset = this._layout.scrollOffset();
    const max = this._layout.maxScrollExtent();
    if (offset === undefined || max === undefined || !(max - offset > 1)) return false;
    const details = this._layout.sectionBox(detailsSection);
    const view = this._layout.scrollViewBox();
    if (details === undefined || view === undefined) return false;
    return details.top > view.top + detailsHandOff;
  }

  /** The details page turned out unpublished: its tab goes, so section 3 becomes 2. */
  leaveDetailsSection(): void {
    if (this._section !== detailsSection) return;
    this._section = specificationsSection;
    this._changed();
  }

  private _sectionsShown(): number {
    return this._detailsPublished() ? productSectionCount : productSectionCount - 1;
  }

  /** The offset that puts the box's top just under the top bar, within the scroll range. */
  private _offsetBringing(box: { readonly top: number } | undefined): number | undefined {
    const offset = this._layout.scrollOffset();
    const max = this._layout.maxScrollExtent();
    if (box === undefined || offset === undefined || max === undefined) return undefined;
    const viewTop = this._layout.scrollViewBox()?.top ?? 0;
    const target = offset + (box.top - viewTop) - jumpClearance;
    return Math.min(Math.max(target, 0), Math.max(max, 0));
  }
}
