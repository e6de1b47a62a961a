/**
 * The accessory reads of the store client: the accessories for a camera model and revision, one
 * accessory, and the accessories that fit the cameras bound to the account, in recommendation
 * order.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { AccessoryProduct } from "../../models/commerce/accessory_product";
import { CatalogProduct, type CatalogVariant } from "../../models/commerce/catalog_product";
import { asText, firstPresent, mapItems } from "../../models/commerce/commerce_json";
import {
  type AccessoryCamera,
  accessoryRecommendationPriority,
  accessoryVariantMatches,
} from "./accessory_compatibility";
import { platformPathSegment } from "./commerce_path_segment";
import type { CommerceRequestContext } from "./commerce_request_context";

/** The accessories for one camera model and revision (or all), in the answer's order. */
export async function listAccessories(
  context: CommerceRequestContext,
  currency: string,
  languageTag: string,
  market: string,
  modelCode?: string,
  hardwareRevision?: string,
): Promise<AccessoryProduct[]> {
  const model = (modelCode ?? "").trim();
  const revision = (hardwareRevision ?? "").trim();
  const queryParameters: Record<string, string> = { market, currency, locale: languageTag };
  // Blank filters are left out of the query, so a blank model asks for accessories of all models.
  if (model !== "") queryParameters.model_code = model;
  if (revision !== "") queryParameters.hardware_revision = revision;
  // The closing JSON text carries the inputs that languageTag and market do not, for example
  // ["GBP","ZT8","A"]. An argument that was not passed becomes null and a blank one "", although
  // both send the same query.
  const answer = await context.displayResponse(
    () =>
      context.accountController.publicRequest("GET", "/catalog/accessories", { queryParameters }),
    languageTag,
    market,
    "commerce_accessories",
    JSON.stringify([
      currency,
      modelCode === undefined ? null : model,
      hardwareRevision === undefined ? null : revision,
    ]),
  );
  // Items without an id are dropped because listBoundDeviceAccessories keys its maps by id, where
  // several of them would merge into one accessory.
  return mapItems(answer.items)
    .map((json) => AccessoryProduct.fromJson(json))
    .filter((accessory) => accessory.id !== "");
}

/** One accessory by identifier, as a catalogue product. */
export async function getAccessory(
  context: CommerceRequestContext,
  currency: string,
  languageTag: string,
  market: string,
  productId: string,
): Promise<CatalogProduct> {
  const answer = await context.accountController.publicRequest(
    "GET",
    `/catalog/accessories/${platformPathSegment(productId)}`,
    { queryParameters: { market, currency, locale: languageTag } },
  );
  const product = answer.product;
  // The answer may wrap the accessory in "product" or be the accessory itself; a missing or empty
  // "product" falls back to the whole answer.
  const body = isJsonObject(product) && Object.keys(product).length > 0 ? product : answer;
  return CatalogProduct.fromJson(body);
}

/**
 * The accessories that fit the cameras bound to the account, each with only its fitting
 * variants: hardwire kits first, then OBD chargers and cables, then the rest, each group in the
 * order first seen. One failing read fails the whole list.
 */
export async function listBoundDeviceAccessories(
  context: CommerceRequestContext,
  currency: string,
  languageTag: string,
  market: string,
): Promise<AccessoryProduct[]> {
  const devices = await context.displayResponse(
    () => context.accountController.authorizedRequest("GET", "/devices"),
    languageTag,
    market,
    "commerce_bound_devices",
    context.displayVariant,
  );
  const pairs: { model: string; revision: string }[] = [];
  const seenPairs = new Set<string>();
  for (const device of mapItems(firstPresent(devices, "items", "devices"))) {
    if (isArchivedDevice(device)) continue;
    const id = asText(firstPresent(device, "device_id", "id")).trim();
    const model = asText(firstPresent(device, "model_code", "model")).trim();
    const revision = asText(device.hardware_revision).trim();
    // A device without an id or model is passed over, but one without a revision stays, with "" as
    // its revision.
    if (id === "" || model === "") continue;
    // Encoding the pair as JSON keeps ZT8 with revision A apart from a model ZT8A without one.
    // Case still counts, so "zt8" and "ZT8" are asked separately and meet again in the merge by
    // accessory id.
    const key = JSON.stringify([model, revision]);
    if (seenPairs.has(key)) continue;
    seenPairs.add(key);
    pairs.push({ model, revision });
  }
  const variantOrder = new Map<string, Map<string, number>>();
  // A Map keeps the place of a key's first insertion even when its value is replaced, which gives
  // the result its first-seen order.
  const taken = new Map<string, AccessoryProduct>();
  for (const pair of pairs) {
    const camera: AccessoryCamera = {
      modelCode: pair.model,
      hardwareRevision: pair.revision,
      market,
    };
    // Each read is awaited before the next is sent, and an error leaves the function at once,
    // discarding what was gathered.
    const found = await listAccessories(
      context,
      currency,
      languageTag,
      market,
      pair.model,
      pair.revision,
    );
    for (const accessory of found) {
      let order = variantOrder.get(accessory.id);
      if (order === undefined) {
        order = new Map();
        variantOrder.set(accessory.id, order);
      }
      // Positions cover all variants in the answer, fitting or not, and have to be noted before
      // the filter. An answer of b, a gives b 0 and a 1; a variant first met in a later answer
      // goes after them.
      for (const variant of accessory.variants) {
        if (!order.has(variant.id)) order.set(variant.id, order.size);
      }
      const fitting = accessory.variants.filter((variant) =>
        accessoryVariantMatches(accessory, variant, camera),
      );
      // An accessory that has variants, none of them fitting, is dropped. One without variants has
      // nothing to test and is kept as the server gave it.
      if (fitting.length === 0 && accessory.hasVariants) continue;
      const current = fitting.length > 0 ? accessory.withVariants(fitting) : accessory;
      const earlier = taken.get(accessory.id);
      if (earlier === undefined) {
        taken.set(accessory.id, current);
        continue;
      }
      if (fitting.length === 0) continue;
      // If revision A gave [a], revision B gives [b] and the listing had b first, the union [a, b]
      // is sorted to [b, a]. A variant already held is not added twice.
      const union: CatalogVariant[] = [...earlier.variants];
      for (const variant of fitting) {
        if (!union.some((each) => each.id === variant.id)) union.push(variant);
      }
      // The callback below may lose the narrowing of a reassigned variable; this constant keeps
      // the type free of undefined.
      const positions = order;
      union.sort((a, b) => (positions.get(a.id) ?? 0) - (positions.get(b.id) ?? 0));
      // The first accessory seen with variants supplies the other fields of the merged one.
      const base = earlier.variants.length > 0 ? earlier : current;
      taken.set(accessory.id, base.withVariants(union));
    }
  }
  const result = [...taken.values()];
  // The priority is 0, 1 or 2 for any accessory, so these passes neither lose nor repeat one, and
  // filtering keeps the first-seen order within a group.
  return [0, 1, 2].flatMap((priority) =>
    result.filter((accessory) => accessoryRecommendationPriority(accessory) === priority),
  );
}

/**
 * One sign is enough. Any archived_at other than null or undefined counts, even an empty string,
 * while is_archived must be the boolean true.
 */
function isArchivedDevice(device: JsonObject): boolean {
  const archivedAt = device.archived_at;
  if (archivedAt !== undefined && archivedAt !== null) return true;
  if (device.is_archived === true) return true;
  const status = asText(device.status).trim().toLowerCase();
  return status === "archived" || status === "unbound";
}
