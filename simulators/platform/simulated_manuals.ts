/**
 * The manuals the desktop run's platform offers: one for each simulated camera's model, each in
 * two languages, with its offline packages built and published; the V536 camera's needs the
 * customer's bearer token, and the demo account is granted it (online and offline).
 *
 *   await publishSimulatedManuals(platform, demo.id)
 */
import { manualPackageContent, zipManualPackage } from "../manual_package_builder";
import type { CatalogManual } from "./manual_catalog_routes";
import { simulatedWebShopHost } from "./simulated_maker_hosts";
import type { SimulatedPlatform } from "./simulated_platform";

export const simulatedManuals: readonly CatalogManual[] = [
  {
    slug: "velmo-zt7",
    modelCode: "ZT7",
    locales: ["en", "de"],
    revision: 3,
    readerVersion: "3",
    title: "VELMO ZT7 user manual",
    version: "1.2",
  },
  {
    slug: "velmo-zt8",
    modelCode: "ZT8",
    locales: ["en", "fr"],
    revision: 2,
    readerVersion: "2",
    title: "VELMO ZT8 user manual",
    version: "1.0",
  },
  {
    slug: "velmo-zt6",
    modelCode: "ZT6",
    locales: ["en", "de"],
    revision: 1,
    readerVersion: "1",
    title: "VELMO ZT6 user manual",
    version: "2.0",
    customerBearer: true,
  },
  {
    slug: "velmo-rv11",
    modelCode: "RV11",
    locales: ["en", "ja"],
    revision: 1,
    readerVersion: "2",
    title: "VELMO RV11 user manual",
    version: "1.1",
  },
];

/** The manual the demo account is granted. */
export const grantedSimulatedManual = "velmo-zt6";

/** Lists the manuals, publishes each language's package and grants the demo account its manual. */
export async function publishSimulatedManuals(
  platform: SimulatedPlatform,
  demoCustomerId: string,
): Promise<void> {
  for (const manual of simulatedManuals) await publishSimulatedManual(platform, manual);
  const granted = simulatedManuals.find((manual) => manual.slug === grantedSimulatedManual);
  if (granted !== undefined) {
    platform.manuals.grant(demoCustomerId, {
      slug: granted.slug,
      modelCode: granted.modelCode,
      online: true,
      offline: true,
    });
  }
}

/** Publishes one manual's package in each of its languages and lists it (a newer edition too). */
export async function publishSimulatedManual(
  platform: SimulatedPlatform,
  manual: CatalogManual,
): Promise<void> {
  for (const locale of manual.locales) {
    const content = manualPackageContent({
      readerVersion: manual.readerVersion,
      slug: manual.slug,
      locale,
      revision: manual.revision,
      modelCode: manual.modelCode,
      version: manual.version,
      title: manual.title,
      images: 2,
      editIndex: (html) =>
        html
          .replace("<head>", `<head>${pageHead(manual, locale)}`)
          .replace('<main id="manual"></main>', readablePage(manual, locale)),
      files: { "reader.css": readerCss, "reader.js": readerJs },
    });
    const bytes = await zipManualPackage(content.entries);
    platform.manualPackages.publish(
      {
        slug: manual.slug,
        locale,
        revision: manual.revision,
        readerVersion: manual.readerVersion,
      },
      bytes,
    );
  }
  platform.manuals.add(manual);
}

/** The manual's own texts in each of its languages; English for the others. */
const pageTexts: Record<
  string,
  Record<"contents" | "start" | "card" | "mount" | "buy" | "help", string>
> = {
  en: {
    contents: "Contents",
    start: "Getting started",
    card: "Insert the memory card",
    mount: "Mount the camera",
    buy: "Buy a windscreen mount",
    help: "Help centre",
  },
  de: {
    contents: "Inhalt",
    start: "Erste Schritte",
    card: "Speicherkarte einsetzen",
    mount: "Kamera montieren",
    buy: "Scheibenhalterung kaufen",
    help: "Hilfe-Center",
  },
  fr: {
    contents: "Sommaire",
    start: "Premiers pas",
    card: "Insérer la carte mémoire",
    mount: "Monter la caméra",
    buy: "Acheter un support de pare-brise",
    help: "Centre d'aide",
  },
  ja: {
    contents: "目次",
    start: "はじめに",
    card: "メモリーカードを入れる",
    mount: "カメラを取り付ける",
    buy: "フロントガラスマウントを購入",
    help: "ヘルプセンター",
  },
};

/**
 * A page a user can try every reader action on: the header the app puts its back button into,
 * chapters within the page, a link to the shop's product and an ordinary secure link.
 */
function readablePage(manual: CatalogManual, locale: string): string {
  const text = pageTexts[locale] ?? pageTexts.en;
  if (text === undefined) return "";
  return `<header class="topbar"><div class="topbar-brand"><strong id="model">${manual.modelCode}</strong><a id="home" href="#top">${text.contents}</a><span id="edition">${manual.version} · ${locale}</span></div></header>
<main id="manual"><h1 id="top">${text.start}</h1>
<nav class="chapters"><a id="chapter-card" href="#card">${text.card}</a><a id="chapter-mount" href="#mount">${text.mount}</a></nav>
<p><a id="store" href="https://${simulatedWebShopHost}/shop/products/zt7-mount?variant=Black">${text.buy}</a></p>
<p><a id="external" href="https://help.velmo.test/dash-cams/${manual.slug}">${text.help}</a></p>
<section class="chapter-card" id="card"><h2>${text.card}</h2><p>microSD, 32–256 GB.</p></section>
<section class="chapter-card chapter-far" id="mount"><h2>${text.mount}</h2><p>${manual.title}</p></section></main>`;
}

function pageHead(manual: CatalogManual, locale: string): string {
  return `<meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${manual.title} (${locale})</title>`;
}

const readerCss = `:root{color:#1c2430;background:#f4f6fa;--blue:#2f6fe0;--border:#d8dde6}
body{margin:0;font-family:Roboto,"Noto Sans","Noto Sans CJK JP",system-ui,sans-serif}
.topbar{display:flex;align-items:center;min-height:56px;border-bottom:1px solid var(--border)}
.topbar-brand{display:flex;align-items:center;gap:10px;padding-inline:12px}
main{padding:16px}
.chapters{display:flex;flex-direction:column;gap:8px}
a{color:var(--blue)}
.chapter-card{background:#fff;border-radius:12px;padding:12px 16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.12)}
.chapter-far{margin-top:900px}
`;

const readerJs = "document.documentElement.dataset.manualScript = 'ran';\n";
