/**
 * The manuals the desktop run's platform offers: one for each simulated camera's model, each in
 * two languages, with its offline packages built and published; the V536 camera's needs the
 * customer's bearer token, and the demo account is granted it (online and offline).
 *
 *   await publishSimulatedManuals(platform, demo.id)
 */
import { manualPackageContent, zipManualPackage } from "../manual_package_builder";
import type { CatalogManual } from "./manual_catalog_routes";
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
  for (const manual of simulatedManuals) {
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
