/**
 * What the store's editors put on the cameras' product pages: each camera's page layout with its
 * accessory blocks, its specifications and custom fields, and the accessories those blocks offer
 * as catalogue products. Nothing yet: the seeded catalogue (store_catalogue.ts) falls back to
 * its own values.
 */
type Json = Record<string, unknown>;

/** One camera's "page_layout", or undefined. */
export function simulatedPageLayout(_slug: string): Json | undefined {
  return undefined;
}

/** One camera's "specifications" (a list of "spec_key" and "spec_value"), or undefined. */
export function simulatedSpecifications(_slug: string): Json[] | undefined {
  return undefined;
}

/** One camera's "custom_fields", when its page has any. */
export function simulatedCustomFields(_slug: string): Json | undefined {
  return undefined;
}

/** The accessories the layouts offer, as catalogue products priced in `currency`. */
export function simulatedAccessoryCatalogueProducts(
  _currency: string,
  _image: (name: string) => string,
): Json[] {
  return [];
}
