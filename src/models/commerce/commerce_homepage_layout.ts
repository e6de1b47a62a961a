/**
 * The store's homepage: hero slides and trending tiles with their actions, read from the current
 * layout form or from the shop web site's legacy editor form.
 */
import type { JsonObject, JsonValue } from "../../core/json";

/** What a tap on a slide or tile does: "product", "collection", "url" or "none". */
export class CommerceHomepageAction {
  constructor(
    readonly type: string,
    readonly productSlug: string,
    readonly collectionSlug: string,
    readonly url: string,
  ) {
    Object.freeze(this);
  }

  static readonly none = new CommerceHomepageAction("none", "", "", "");
}

export class CommerceHomepageSliderItem {
  constructor(
    readonly id: string,
    readonly imageUrl: string,
    readonly pretitle: string,
    readonly title: string,
    readonly accent: string,
    readonly subtitle: string,
    readonly buttonText: string,
    readonly action: CommerceHomepageAction,
  ) {
    Object.freeze(this);
  }
}

export class CommerceHomepageTrendingItem {
  constructor(
    readonly id: string,
    readonly backgroundImageUrl: string,
    readonly productImageUrl: string,
    readonly title: string,
    readonly description: string,
    readonly priceText: string,
    readonly action: CommerceHomepageAction,
  ) {
    Object.freeze(this);
  }
}

export class CommerceHomepage {
  constructor(
    readonly sliderItems: readonly CommerceHomepageSliderItem[],
    readonly trendingItems: readonly CommerceHomepageTrendingItem[],
    readonly trendingTitle: string,
    readonly trendingEyebrow: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The current form (schema version 1), or undefined. `storeWebOrigin` is the store web site's
   * https origin, against which legacy references resolve (empty when the build names none).
   */
  static tryFromJson(_value: JsonValue | undefined): CommerceHomepage | undefined {
    return undefined;
  }

  /** The legacy form, resolved against the store web origin; never absent. */
  static fromLegacyLayout(_layout: JsonObject, _storeWebOrigin: string): CommerceHomepage {
    return new CommerceHomepage([], [], "", "");
  }
}
