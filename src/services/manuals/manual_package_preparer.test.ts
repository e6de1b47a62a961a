/*
 * Runs the preparer on real ZIP bytes in a temporary bed and checks both what it writes and what
 * it refuses. A case builds package content, zips it, stores it as a download with a matching
 * preparation, and then calls the preparer with a fixed clock. Faults are put either into the
 * content before zipping or into the announced values afterwards. The expected codes keep apart a
 * package whose bytes do not fit their digests or announced length, and one whose structure or
 * identity is wrong.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ManualPackageContent,
  type ManualPackageSpec,
  manualPackageContent,
  sha256Hex,
  zipManualPackage,
} from "../../../simulators/manual_package_builder";
import {
  defaultRequest,
  downloadedZip,
  type ManualPackageBed,
  manualPackageBed,
  packageOutcome,
} from "../../../test/fixtures/manual_package_bed";
import { rawZip } from "../../../test/fixtures/raw_zip_writer";
import { DateTime } from "../../core/date_time";
import { type ManualPackagePreparation, ManualPackagePreparer } from "./manual_package_preparer";

let bed: ManualPackageBed;
// A new bed for each test, so the folder listing in the last test cannot show files left by an
// earlier one.
beforeEach(async () => {
  bed = await manualPackageBed();
});
afterEach(() => bed.remove());

/**
 * A fixed moment with milliseconds, so the receipt's time can be compared as exact text.
 */
const verifiedAt = DateTime.utc(2026, 3, 5, 7, 8, 9, 123);
const prepare = (preparation: ManualPackagePreparation) =>
  new ManualPackagePreparer(bed.files, bed.zip, () => verifiedAt).verifyAndPrepare(preparation);

describe("verifying and preparing a download", () => {
  it.each(["1", "2", "3"] as const)(
    "writes every file, the manifest and the receipt of reader version %s",
    async (readerVersion) => {
      const content = manualPackageContent({ readerVersion, images: 2 });
      const zip = await zipManualPackage(content.entries);
      const scope = "c".repeat(64);
      const request = { ...defaultRequest(readerVersion), authorizationScope: scope };
      const preparation = await downloadedZip(bed, zip, request);
      // The weak form of the tag must be accepted for the digest, and must come back unchanged in
      // the result and in the receipt.
      const manual = await prepare({ ...preparation, etag: `W/"${preparation.announcedSha256}"` });

      const folder = join(preparation.workingDirectory, "verified");
      expect(manual).toMatchObject({
        directory: folder,
        slug: "velmo-zt7",
        locale: "en",
        revision: 3,
        readerVersion,
        modelCode: "ZT7",
        version: "1.2",
        title: "Dash cam user manual",
        etag: `W/"${preparation.announcedSha256}"`,
        packageSha256: preparation.announcedSha256,
        zipSizeBytes: zip.length,
        authorizationScope: scope,
      });
      expect(manual.verifiedAt.isAtSameMomentAs(verifiedAt)).toBe(true);
      for (const [name, bytes] of content.entries) {
        // Wrapped because readFile gives a Buffer, while the content holds plain byte arrays.
        expect(new Uint8Array(await readFile(join(folder, name)))).toEqual(bytes);
      }
      const receipt = await readFile(join(folder, ".receipt.json"), "utf8");
      // Compared as text, so the order of the keys and the compact form count as well as the
      // values. The manifest digest is taken over the bytes of the first entry, which is the
      // manifest as zipped.
      expect(receipt).toBe(
        JSON.stringify({
          package_sha256: preparation.announcedSha256,
          etag: `W/"${preparation.announcedSha256}"`,
          zip_size_bytes: zip.length,
          manifest_sha256: sha256Hex((content.entries[0] as [string, Uint8Array])[1]),
          verified_at: "2026-03-05T07:08:09.123Z",
          authorization_scope: scope,
        }),
      );
    },
  );

  const broken = (spec: ManualPackageSpec) => manualPackageContent(spec);
  // Changes the entries after the manifest was built, so the archive and its manifest no longer
  // agree. Faults inside the manifest or the manual go through the builder's edit options instead.
  const withEntries = (
    edit: (content: ManualPackageContent) => void,
    spec: ManualPackageSpec = {},
  ) => {
    const content = manualPackageContent(spec);
    edit(content);
    return content;
  };
  // Well formed but wrong, so a case that uses it gets past the pattern check and fails when
  // digests are compared.
  const otherDigest = "0".repeat(64);
  // Case name, package content, values that replace those of the preparation, and the expected
  // outcome.
  const cases: [string, ManualPackageContent, Partial<ManualPackagePreparation>, string][] = [
    ["a length other than announced", broken({}), { contentLength: 1 }, "manual_package_corrupt"],
    [
      "a digest other than announced",
      broken({}),
      { announcedSha256: otherDigest },
      "manual_package_corrupt",
    ],
    [
      "an allowed entry that the manifest does not list",
      withEntries((c) => c.entries.push(["assets/extra.png", new Uint8Array(3)])),
      {},
      "manual_package_invalid",
    ],
    [
      "a listed file missing from the ZIP",
      withEntries((c) => c.entries.splice(2, 1)),
      {},
      "manual_package_invalid",
    ],
    [
      "a listed file whose bytes differ from its digest",
      broken({
        editManifest: (m) =>
          (((m.files as Record<string, unknown>[])[1] as Record<string, unknown>).sha256 =
            otherDigest),
      }),
      {},
      "manual_package_corrupt",
    ],
    [
      "a listed file whose digest differs, before a later one of another size",
      broken({
        // Two faults at once: the file at index 1 has a wrong digest and the one at index 3 a
        // wrong size. The expected code is that of the first, so a file's digest has to be checked
        // before the size of a later file; checking all sizes first would report an invalid
        // package.
        editManifest: (m) => {
          const files = m.files as Record<string, unknown>[];
          (files[1] as Record<string, unknown>).sha256 = otherDigest;
          (files[3] as Record<string, unknown>).size_bytes = 1;
        },
      }),
      {},
      "manual_package_corrupt",
    ],
    [
      "a listed file of another size",
      broken({
        editManifest: (m) =>
          (((m.files as Record<string, unknown>[])[1] as Record<string, unknown>).size_bytes = 1),
      }),
      {},
      "manual_package_invalid",
    ],
    ["a manifest of another revision", broken({ revision: 4 }), {}, "manual_package_invalid"],
    [
      "a manifest that is not JSON",
      withEntries((c) => {
        // Good UTF-8 but broken JSON, which comes out as a format error and not as a package code.
        c.entries[0] = ["manifest.json", new TextEncoder().encode("{")];
      }),
      {},
      "format",
    ],
    [
      "manual data of another revision",
      broken({
        // The manifest still names revision 3 as requested, so the refusal has to come from
        // reading the manual data itself.
        editManual: (m) => {
          m.revision = 2;
        },
      }),
      {},
      "manual_package_invalid",
    ],
  ];
  it.each(cases)("refuses %s", async (_, content, change, expected) => {
    // The preparation fits the archive as zipped; the change is laid over it afterwards, so an
    // announced length or digest can be wrong while the file is whole.
    const preparation = await downloadedZip(bed, await zipManualPackage(content.entries));
    expect(await packageOutcome(prepare({ ...preparation, ...change }))).toBe(expected);
  });

  it("checks the structure before it extracts anything", async () => {
    const content = manualPackageContent();
    // The added name has the form of an allowed asset, so the name pattern alone would not refuse
    // it.
    const zip = rawZip([
      ...content.entries.map(([name, data]) => ({ name, data })),
      { name: "assets/Figure-0.png", data: new Uint8Array(1) },
    ]);
    const preparation = await downloadedZip(bed, zip);
    expect(await packageOutcome(prepare(preparation))).toBe("manual_package_invalid");
    // The download is still alone in the working folder: the refusal came before a folder for the
    // verified files was made.
    expect(await readdir(preparation.workingDirectory)).toEqual(["download.zip"]);
  });
});
