// Parsing one 100-product catalogue page into the store's models (the app's JSON reader, then
// CatalogProduct.fromJson for each item, as the store client reads a page) against JSON.parse
// of the same text. The page is what the simulated platform answers: the seeded cameras and
// accessories with their media, specifications and layouts, filled up with generated products.

import {
  generatedStoreProducts,
  pricedCatalogueProduct,
  seededStoreProducts,
} from "../simulators/platform/store_catalogue";
import { parseJson } from "../src/core/json";
import { CatalogProduct } from "../src/models/commerce/catalog_product";
import { mapItems } from "../src/models/commerce/commerce_json";
import { middle, report, timeMs } from "./bench_report";
import { alternatingRounds } from "./reference_runs";

const seeded = seededStoreProducts();
const items = [...seeded, ...generatedStoreProducts(100 - seeded.length)].map((product) =>
  pricedCatalogueProduct(product, "GBP"),
);
const text = JSON.stringify({
  success: true,
  data: { items, offset: 0, limit: 100, total: 100, has_more: false },
});
const PARSES = 200;

const viaModels = () => {
  for (let i = 0; i < PARSES; i++) {
    const answer = parseJson(text) as { data: { items: unknown } };
    const products = mapItems(answer.data.items as never).map((item) =>
      CatalogProduct.fromJson(item),
    );
    if (products.length !== 100) throw new Error("short page");
  }
};
const viaJsonParse = () => {
  for (let i = 0; i < PARSES; i++) {
    const answer = JSON.parse(text) as { data: { items: unknown[] } };
    if (answer.data.items.length !== 100) throw new Error("short page");
  }
};

viaModels();
viaJsonParse();
const { projects, references } = await alternatingRounds(
  Number(process.env.BENCH_ROUNDS ?? 9),
  async () => (await timeMs(viaModels)) / PARSES,
  async () => (await timeMs(viaJsonParse)) / PARSES,
);
report(
  "catalogue_parse",
  { unit: "ms/page", higherIsBetter: false },
  middle(projects),
  middle(references),
);
console.log(`  page:      ${(text.length / 1024).toFixed(1)} KiB, ${items.length} products`);
