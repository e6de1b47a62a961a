import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { CommerceActivity } from "./commerce_activity";
import { CommerceHomepage } from "./commerce_homepage_layout";

function objectOf(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

function textOr(value: JsonValue | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

/**
 * The store configuration of one market, as "/commerce/config" answers it. Its market and
 * currency scope every later catalogue and cart request. Locale, provider flags, policies and
 * banners are passed over: nothing in the app uses them.
 */
export class CommerceStoreConfig {
  constructor(
    readonly name: string,
    /** Used exactly as the server wrote it. */
    readonly market: string,
    readonly currency: string,
    readonly onlinePaymentReady: boolean,
    readonly giftCardCheckoutReady: boolean,
    /** The activity cards, by sort order; those without an id or a title are left out. */
    readonly activities: readonly CommerceActivity[] = [],
    /** The homepage layout when the configuration carries one in its current form. */
    readonly homepage: CommerceHomepage | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /** Never fails: missing or mistyped members take their defaults. */
  static fromJson(json: JsonObject): CommerceStoreConfig {
    const settings = objectOf(json.settings);
    const identity = objectOf(settings["store.identity"]);
    const market = objectOf(settings["store.market"]);
    const checkout = objectOf(json.checkout);
    const providers = Array.isArray(checkout.providers) ? checkout.providers : [];
    const antom = providers.some((entry) => isJsonObject(entry) && entry.id === "antom");
    return new CommerceStoreConfig(
      textOr(identity.name, "VELMO Official Store"),
      textOr(market.default_country, "US"),
      textOr(market.currency, "USD"),
      antom && checkout.ready === true,
      checkout.gift_card_checkout_ready === true,
      Object.freeze(activitiesOf(json, settings)),
      CommerceHomepage.tryFromJson(json.homepage),
    );
  }
}

function activitiesOf(json: JsonObject, settings: JsonObject): CommerceActivity[] {
  let value: JsonValue | undefined;
  for (const source of [
    json.activities,
    json.campaigns,
    json.activity_cards,
    settings["store.activities"],
  ]) {
    if (source !== undefined && source !== null) {
      value = source;
      break;
    }
  }
  if (isJsonObject(value)) value = value.items ?? value.activities ?? value.campaigns;
  const entries = Array.isArray(value) ? value.filter(isJsonObject) : [];
  return entries
    .map((entry) => CommerceActivity.fromJson(entry))
    .filter((activity) => activity.id !== "" && activity.title.trim() !== "")
    .map((activity, index) => ({ activity, index }))
    .sort((a, b) => a.activity.sortOrder - b.activity.sortOrder || a.index - b.index)
    .map(({ activity }) => activity);
}
