/**
 * The four category cards of the store home: which of the platform's categories stand for the
 * four kinds of product the store sells (or which the products imply when the platform lists
 * none), the cards' texts and built-in photos, and the height of the full cards. Pure functions.
 */
import { AppTranslations } from "../../l10n/app_translations";
import { CatalogCategory } from "../../models/commerce/catalog_category";
import type { CatalogProduct } from "../../models/commerce/catalog_product";

/** The four kinds, in the order the cards stand. */
export const storeCategoryKinds = Object.freeze([
  "dashCam",
  "fourG",
  "carPlay",
  "accessories",
] as const);

export type StoreCategoryKind = (typeof storeCategoryKinds)[number];

/** The texts of one card and its built-in photo (null: none). */
export interface StoreCategoryCardCopy {
  readonly kicker: string;
  readonly description: string;
  readonly assetPath: string | null;
}

/** The label of each kind for the default categories; a missing kind is named by its slug. */
export type StoreCategoryLabels = Readonly<Partial<Record<StoreCategoryKind, string>>>;

/** This slug names no platform category: the grid keeps the products typed "4g_camera". */
export const storeLocal4GCameraSlug = "store-local-4g-camera";

const officialPhotoPrefix = "assets/images/store/categories/official-";

export const storeCategoryPhotos = Object.freeze({
  dashCam: `${officialPhotoPrefix}dashcam.jpg`,
  fourG: `${officialPhotoPrefix}4g-camera.jpg`,
  carPlay: `${officialPhotoPrefix}carplay.jpg`,
  accessories: `${officialPhotoPrefix}accessories.jpg`,
} satisfies Record<StoreCategoryKind, string>);

interface KindFacts {
  readonly slug: string;
  readonly labelKey: string;
  readonly kickerKey: string;
  readonly descriptionKey: string;
}

export const storeCategoryKindFacts: Readonly<Record<StoreCategoryKind, KindFacts>> = Object.freeze(
  {
    dashCam: {
      slug: "dash-cams",
      labelKey: "installation.dashcam",
      kickerKey: "commerce.categoryDashKicker",
      descriptionKey: "commerce.categoryDashDescription",
    },
    fourG: {
      slug: storeLocal4GCameraSlug,
      labelKey: "commerce.fourGCamera",
      kickerKey: "commerce.category4GKicker",
      descriptionKey: "commerce.category4GDescription",
    },
    carPlay: {
      slug: "carplay-screen",
      labelKey: "installation.carplay",
      kickerKey: "commerce.categoryCarPlayKicker",
      descriptionKey: "commerce.categoryCarPlayDescription",
    },
    accessories: {
      slug: "accessories",
      labelKey: "store.accessories",
      kickerKey: "commerce.categoryAccessoriesKicker",
      descriptionKey: "commerce.categoryAccessoriesDescription",
    },
  },
);

/** The four labels in a language, as the store home passes them to `storeHomeCategories`. */
export function storeCategoryLabels(languageTag: string): StoreCategoryLabels {
  const labels: Partial<Record<StoreCategoryKind, string>> = {};
  for (const kind of storeCategoryKinds) {
    labels[kind] = AppTranslations.translate(languageTag, storeCategoryKindFacts[kind].labelKey);
  }
  return labels;
}

// Accessories first: "Screen Accessories" is not a screen, "4G Cloud Dash Cam" not a dash cam.
const kindWords: readonly (readonly [StoreCategoryKind, readonly string[]])[] = [
  ["accessories", ["accessor", "parts", "配件", "零件", "アクセサリ", "액세서리"]],
  ["fourG", ["4g", "cloud camera", "cloud dash"]],
  ["carPlay", ["carplay", "screen", "display", "车载屏", "車載螢幕"]],
  ["dashCam", ["dash", "camera", "cam", "记录仪", "記錄儀"]],
];

/** The kind a category stands for, or undefined. */
export function storeCategoryKind(category: CatalogCategory): StoreCategoryKind | undefined {
  if (category.slug === storeLocal4GCameraSlug) return "fourG";
  return firstMatch(kindWords, `${category.slug} ${category.name}`.toLowerCase());
}

function firstMatch<T>(
  rules: readonly (readonly [T, readonly string[]])[],
  text: string,
): T | undefined {
  for (const [result, words] of rules) {
    if (words.some((word) => text.includes(word))) return result;
  }
  return undefined;
}

/** The platform's categories, or, when it lists none, those the products' category slugs imply. */
export function effectiveCategories(
  categories: readonly CatalogCategory[],
  products: readonly CatalogProduct[],
): readonly CatalogCategory[] {
  if (categories.length > 0) return categories;
  const groups = new Map<string, CatalogProduct[]>();
  for (const product of products) {
    const slug = product.categorySlug.trim();
    if (slug === "") continue;
    const group = groups.get(slug);
    if (group === undefined) groups.set(slug, [product]);
    else group.push(product);
  }
  return [...groups].map(
    ([slug, group]) =>
      new CatalogCategory(
        slug,
        nameFromSlug(slug),
        group.find((product) => product.imageUrl !== "")?.imageUrl ?? "",
      ),
  );
}

/** "dash-cams" → "Dash Cams". */
function nameFromSlug(slug: string): string {
  return slug
    .split(/[-_]/)
    .filter((piece) => piece !== "")
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(" ");
}

/**
 * Always four categories, one per kind in kind order: the first of the given categories of
 * each kind, else a default one named by `labels`.
 */
export function storeHomeCategories(
  categories: readonly CatalogCategory[],
  _products: readonly CatalogProduct[],
  labels: StoreCategoryLabels,
): readonly CatalogCategory[] {
  const taken = new Map<StoreCategoryKind, CatalogCategory>();
  for (const category of categories) {
    const kind = storeCategoryKind(category);
    if (kind !== undefined && !taken.has(kind)) taken.set(kind, category);
  }
  return storeCategoryKinds.map((kind) => {
    const found = taken.get(kind);
    if (found !== undefined) return found;
    const slug = storeCategoryKindFacts[kind].slug;
    return new CatalogCategory(slug, labels[kind] ?? slug, "");
  });
}

const noCopy: StoreCategoryCardCopy = Object.freeze({
  kicker: "",
  description: "",
  assetPath: null,
});

/** Each category's card texts in the language, keyed by slug (a later slug replaces). */
export function storeCategoryCopy(
  languageTag: string,
  categories: readonly CatalogCategory[],
): ReadonlyMap<string, StoreCategoryCardCopy> {
  const copies = new Map<string, StoreCategoryCardCopy>();
  for (const category of categories) {
    const kind = storeCategoryKind(category);
    if (kind === undefined) {
      copies.set(category.slug, noCopy);
      continue;
    }
    const facts = storeCategoryKindFacts[kind];
    copies.set(
      category.slug,
      Object.freeze({
        kicker: AppTranslations.translate(languageTag, facts.kickerKey),
        description: AppTranslations.translate(languageTag, facts.descriptionKey),
        assetPath: storeCategoryPhotos[kind],
      }),
    );
  }
  return copies;
}

// Wider than the classification: the photo of a category without a copy is chosen by its words.
const photoWords: readonly (readonly [string, readonly string[]])[] = [
  [storeCategoryPhotos.fourG, ["4g", "cloud camera", "cloud dash", "云记录仪", "雲記錄儀"]],
  [
    storeCategoryPhotos.carPlay,
    [
      "carplay",
      "wireless",
      "display",
      "screen",
      "车载互联",
      "車載互聯",
      "无线",
      "無線",
      "pantalla",
      "écran",
      "bildschirm",
      "schermo",
      "tela",
      "شاشة",
    ],
  ],
  [
    storeCategoryPhotos.accessories,
    [
      "accessor",
      "parts",
      "cable",
      "mount",
      "storage",
      "配件",
      "零件",
      "支架",
      "线材",
      "線材",
      "soporte",
      "accessoire",
      "zubehör",
      "accessori",
      "acessório",
      "ملحق",
    ],
  ],
  [storeCategoryPhotos.dashCam, ["dash", "camera", "cam", "行车记录仪", "行車記錄儀"]],
];

/** The built-in photo a text's words point to, or null. */
export function categoryAsset(text: string): string | null {
  return firstMatch(photoWords, text.trim().toLowerCase()) ?? null;
}

/** Whether a photo is one of the four built-in ones, laid out at 1000 × 639. */
export function isOfficialCategoryPhoto(assetPath: string): boolean {
  return assetPath.startsWith(officialPhotoPrefix);
}

/** The height of one full card when the cards' row is `available` wide. */
export function storeCategoryCardHeight(available: number): number {
  return clamp(((available - 10) / 2) * 1.08, 180, 340);
}

/** The full cards' height for `count` categories on a `width` wide screen: button, gap, rows. */
export function storeCategoryCardsExtent(count: number, width: number): number {
  if (count < 1) return 0;
  const height = storeCategoryCardHeight(clamp(width, 0, 900) - 32);
  const rows = Math.floor((count + 1) / 2);
  return rows * height + 52 + rows * 10 - 10;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
