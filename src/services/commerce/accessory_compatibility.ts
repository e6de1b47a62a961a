/**
 * Whether one variant of an accessory fits one camera (model code, hardware revision, market),
 * and the order accessories are recommended in.
 */
import type { JsonObject } from "../../core/json";
import type { AccessoryProduct } from "../../models/commerce/accessory_product";
import type { CatalogVariant } from "../../models/commerce/catalog_product";
import { asText, firstPresent } from "../../models/commerce/commerce_json";

/**
 * The model code and market are normalised where they are compared, but hardwareRevision is
 * compared as it stands, so whoever builds this must trim it. An empty revision fails any rule
 * that names one.
 */
export interface AccessoryCamera {
  readonly modelCode: string;
  readonly hardwareRevision: string;
  readonly market: string;
}

/** Model codes compare without case, white space, underscores and hyphens: ab_12 = AB-12. */
export function accessoryModelKey(modelCode: string): string {
  return modelCode
    .trim()
    .toUpperCase()
    .replace(/[\s_-]+/g, "");
}

/**
 * An empty result means the rule gives no verdict, and callers differ on it:
 * accessoryCompatibilityAllows lets it pass, while the per-variant entries in
 * accessoryVariantMatches refuse it.
 */
export function accessoryCompatibilityType(compatibility: JsonObject): string {
  return asText(firstPresent(compatibility, "compatibility_type", "status", "result"))
    .trim()
    .toLowerCase();
}

/**
 * An empty field sets no limit, so a rule with no model, revision or region covers every camera.
 */
export function accessoryScopeMatches(compatibility: JsonObject, camera: AccessoryCamera): boolean {
  const model = asText(firstPresent(compatibility, "model_code", "code"));
  const revision = asText(compatibility.hardware_revision).trim();
  const region = asText(compatibility.region).trim().toUpperCase();
  if (model !== "" && accessoryModelKey(model) !== accessoryModelKey(camera.modelCode)) {
    return false;
  }
  // Unlike the model, the revision keeps its case: a rule for "A" does not cover a camera with
  // "a". A camera of unknown revision fails any rule that names one.
  if (revision !== "" && (camera.hardwareRevision === "" || camera.hardwareRevision !== revision)) {
    return false;
  }
  return region === "" || region === camera.market.trim().toUpperCase();
}

export function accessoryCompatibilityAllows(
  compatibility: JsonObject,
  camera: AccessoryCamera,
): boolean {
  if (!accessoryScopeMatches(compatibility, camera)) return false;
  switch (accessoryCompatibilityType(compatibility)) {
    case "":
    case "compatible":
    case "universal":
      return true;
    // When the rule names a revision, the scope check above has already found it equal to the
    // camera's. What is left to refuse here is a rule that asks for a revision without naming one.
    case "requires_revision":
      return (
        asText(compatibility.hardware_revision).trim() !== "" && camera.hardwareRevision !== ""
      );
    default:
      return false;
  }
}

/** The first rule that decides gives the answer; see each step. */
export function accessoryVariantMatches(
  accessory: AccessoryProduct,
  variant: CatalogVariant,
  camera: AccessoryCamera,
): boolean {
  const region = variant.region.trim().toUpperCase();
  if (region !== "" && region !== camera.market.trim().toUpperCase()) return false;
  if (!accessoryCompatibilityAllows(variant.compatibility, camera)) return false;
  // An empty list of models refuses every camera unless allModels is set. The code is compared
  // here as well because accessoryScopeMatches would accept an item without one.
  if (variant.hasApplicableModels && !variant.allModels) {
    const key = accessoryModelKey(camera.modelCode);
    const listed = variant.applicableModels.some(
      (item) =>
        accessoryModelKey(asText(item.code)) === key && accessoryCompatibilityAllows(item, camera),
    );
    if (!listed) return false;
  }
  const entries = accessory.product.compatibility.filter(
    (entry) => asText(entry.variant_id) === variant.id,
  );
  if (entries.length > 0) {
    // An entry counts only if it names a model or is universal. Once a variant has entries, none
    // of them covering the camera is a refusal, not a reason to try the later steps.
    const kept = entries.filter(
      (entry) =>
        (asText(entry.model_code) !== "" || accessoryCompatibilityType(entry) === "universal") &&
        accessoryScopeMatches(entry, camera),
    );
    if (kept.length === 0) return false;
    // This comes before the narrowing by revision; otherwise a refusal for the whole model would
    // be lost beside an entry for one revision.
    if (kept.some((entry) => accessoryCompatibilityType(entry) === "not_compatible")) return false;
    // Entries naming the camera's revision outrank general ones. With a bare requires_revision
    // entry for ZT8 and a compatible one for ZT8 revision A, only the second is asked, and
    // revision A fits.
    const withRevision = kept.filter((entry) => asText(entry.hardware_revision).trim() !== "");
    const considered = withRevision.length > 0 ? withRevision : kept;
    return considered.every(
      (entry) =>
        accessoryCompatibilityType(entry) !== "" && accessoryCompatibilityAllows(entry, camera),
    );
  }
  if (variant.hasApplicableModels) return true;
  const ownType = accessoryCompatibilityType(variant.compatibility);
  if (ownType === "universal") return true;
  // The variant's own rule passed accessoryCompatibilityAllows above, so a type together with a
  // model code is already a match for this camera.
  if (ownType !== "" && asText(variant.compatibility.model_code) !== "") return true;
  // With nothing said about the variant itself, the accessory's status vouches for its default
  // variant, or for a sole variant when no default is named.
  const status = accessory.compatibilityStatus.trim().toLowerCase();
  if (status !== "compatible" && status !== "universal") return false;
  if (accessory.defaultVariantId === "") {
    if (accessory.variants.length !== 1) return false;
  } else if (variant.id !== accessory.defaultVariantId) {
    return false;
  }
  return accessoryCompatibilityAllows(accessory.compatibility, camera);
}

/**
 * The words must be whole parts between hyphens: "car-hardwire-kit" matches, "hardwire-kits" does
 * not.
 */
const hardwirePattern = /(^|-)hardwire-(kit|cable)(-|$)/;
const obdPattern = /(^|-)obd-(charger|cable)(-|$)/;

/** 0 for hardwire kits and cables, 1 for OBD chargers and cables, 2 for the rest. */
export function accessoryRecommendationPriority(accessory: AccessoryProduct): number {
  const slug = accessory.slug.trim().toLowerCase();
  if (hardwirePattern.test(slug)) return 0;
  if (obdPattern.test(slug)) return 1;
  return 2;
}
