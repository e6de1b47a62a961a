/*
 * Checks which damage an installed manual package survives and which error each fault leads to.
 * The first table installs a sound package, damages its folder on disk and runs the verifier on it
 * directly. The second builds a package whose manual data or entry document is already altered,
 * zips it and sends it through the preparer. Both reduce the run to one string, either "ok" or the
 * kind of error, and compare it with the row's last column. The cases share one bed variable,
 * which is filled again before each test and removed after it.
 */
import { mkdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ManualPackageSpec,
  manualPackageContent,
  zipManualPackage,
} from "../../../simulators/manual_package_builder";
import {
  defaultRequest,
  downloadedZip,
  installPackage,
  type ManualPackageBed,
  manualPackageBed,
  packageOutcome,
} from "../../../test/fixtures/manual_package_bed";
import { ManualPackagePreparer } from "./manual_package_preparer";
import { ManualPackageVerifier } from "./manual_package_verifier";

let bed: ManualPackageBed;
// The cases change real files, so a bed kept from one test to the next would carry the damage
// along.
beforeEach(async () => {
  bed = await manualPackageBed();
});
afterEach(() => bed.remove());

/**
 * The receipt is not among the files checked against the manifest, so a rewritten one still
 * reaches the check of the edited field instead of failing on a digest.
 */
async function editReceipt(folder: string, edit: (receipt: Record<string, unknown>) => void) {
  const path = join(folder, ".receipt.json");
  const receipt = JSON.parse(await readFile(path, "utf8"));
  edit(receipt);
  await writeFile(path, JSON.stringify(receipt));
}

type Damage = (folder: string) => Promise<unknown>;

describe("re-verifying an installed folder", () => {
  // Each row holds the test name, the damage and the expected outcome. A folder or link that
  // breaks the layout is invalid, while an unlisted file or changed content is corrupt.
  const cases: [string, Damage, string][] = [
    ["as installed", async () => {}, "ok"],
    [
      "with one extra file",
      (f) => writeFile(join(f, "assets", "extra.png"), "x"),
      "manual_package_corrupt",
    ],
    [
      "with an extra file at the top",
      (f) => writeFile(join(f, "notes.txt"), ""),
      "manual_package_corrupt",
    ],
    ["with an extra empty folder", (f) => mkdir(join(f, "docs")), "manual_package_invalid"],
    [
      "with a folder inside assets",
      (f) => mkdir(join(f, "assets", "sub")),
      "manual_package_invalid",
    ],
    ["with one listed file removed", (f) => rm(join(f, "reader.css")), "manual_package_invalid"],
    [
      "with one byte changed in an image",
      async (f) => {
        const path = join(f, "assets", "figure-0.png");
        const bytes = await readFile(path);
        // Flipping the lowest bit, such as 137 to 136, keeps the file size the same, so only the
        // digest comparison can notice the change.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        await writeFile(path, bytes);
      },
      "manual_package_corrupt",
    ],
    [
      "with a file grown by one byte",
      (f) => writeFile(join(f, "reader.js"), "x", { flag: "a" }),
      "manual_package_corrupt",
    ],
    [
      "with an image that is a link to its copy",
      async (f) => {
        const path = join(f, "assets", "figure-0.png");
        // The copy lies outside the package folder and holds the same bytes. Inside the folder it
        // would be an extra file, and the case would no longer be about the link alone.
        await writeFile(join(f, "..", "copy.png"), await readFile(path));
        await rm(path);
        await symlink(join(f, "..", "copy.png"), path);
      },
      "manual_package_invalid",
    ],
    [
      "with a changed manifest",
      (f) => writeFile(join(f, "manifest.json"), " ", { flag: "a" }),
      "manual_package_invalid",
    ],
    ["without a receipt", (f) => rm(join(f, ".receipt.json")), "manual_package_invalid"],
    [
      "with a receipt that is a link",
      async (f) => {
        // The link leads to a receipt with unchanged content, so the refusal comes from the
        // entry's type.
        await writeFile(join(f, "..", "receipt.json"), await readFile(join(f, ".receipt.json")));
        await rm(join(f, ".receipt.json"));
        await symlink(join(f, "..", "receipt.json"), join(f, ".receipt.json"));
      },
      "manual_package_invalid",
    ],
    [
      "with a receipt of 4096 bytes",
      (f) =>
        editReceipt(f, (r) => {
          // The empty pad is set first so that the measured length already includes its key,
          // quotes and comma. If that gives 400 characters, 3696 letters are added and the file is
          // exactly 4096 bytes, as long as the rest is ASCII.
          r.pad = "";
          r.pad = "p".repeat(4096 - JSON.stringify(r).length);
        }),
      "ok",
    ],
    [
      "with a receipt of 4097 bytes",
      (f) =>
        editReceipt(f, (r) => {
          // One byte more than the case above, which pins the receipt limit from both sides.
          r.pad = "";
          r.pad = "p".repeat(4097 - JSON.stringify(r).length);
        }),
      "manual_package_invalid",
    ],
    ["with a receipt that is not JSON", (f) => writeFile(join(f, ".receipt.json"), "{"), "format"],
    [
      "with a receipt that is an array",
      (f) => writeFile(join(f, ".receipt.json"), "[]"),
      "manual_package_invalid",
    ],
    [
      "with the weak tag",
      (f) =>
        editReceipt(f, (r) => {
          // The weak form of the tag is accepted as long as it quotes the receipt's own package
          // digest.
          r.etag = `W/"${r.package_sha256}"`;
        }),
      "ok",
    ],
    [
      "with a tag of another digest",
      (f) =>
        editReceipt(f, (r) => {
          // The tag is quoted like a proper one, so what fails is its disagreement with
          // package_sha256.
          r.etag = `"${"0".repeat(64)}"`;
        }),
      "manual_package_invalid",
    ],
    [
      "with the bare digest as tag",
      (f) =>
        editReceipt(f, (r) => {
          // The digest is right but the quotes are missing, and they are part of the tag.
          r.etag = r.package_sha256;
        }),
      "manual_package_invalid",
    ],
    [
      "with an upper-case package digest",
      (f) =>
        editReceipt(f, (r) => {
          // The tag is rewritten along with the digest so that the two still agree, leaving the
          // digest's letter case as the fault.
          r.package_sha256 = String(r.package_sha256).toUpperCase();
          r.etag = `"${r.package_sha256}"`;
        }),
      "manual_package_invalid",
    ],
    [
      "with zip size 0",
      (f) =>
        editReceipt(f, (r) => {
          r.zip_size_bytes = 0;
        }),
      "manual_package_invalid",
    ],
    [
      "with zip size above 256 MiB",
      (f) =>
        editReceipt(f, (r) => {
          // 256 * 1024 * 1024 is 268435456, so this is the first size over the limit.
          r.zip_size_bytes = 268435457;
        }),
      "manual_package_invalid",
    ],
    [
      "with a null scope",
      (f) =>
        editReceipt(f, (r) => {
          // A null scope counts the same as a receipt without one.
          r.authorization_scope = null;
        }),
      "ok",
    ],
    [
      "with a scope that is not a digest",
      (f) =>
        editReceipt(f, (r) => {
          r.authorization_scope = "abc";
        }),
      "manual_package_invalid",
    ],
    [
      "with a time that does not parse",
      (f) =>
        editReceipt(f, (r) => {
          r.verified_at = "yesterday";
        }),
      "manual_package_invalid",
    ],
    [
      "with another manifest digest",
      (f) =>
        editReceipt(f, (r) => {
          // The manifest itself is untouched here; the receipt merely no longer points to it.
          r.manifest_sha256 = "0".repeat(64);
        }),
      "manual_package_invalid",
    ],
  ];
  it.each(cases)("%s", async (_, damage, expected) => {
    const folder = await installPackage(bed, { readerVersion: "3" });
    await damage(folder);
    const outcome = await packageOutcome(new ManualPackageVerifier(bed.files).readVerified(folder));
    expect(outcome).toBe(expected);
  });
});

describe("the manual data of a package", () => {
  // The spec is spread last, so a row could still set its own reader version.
  const v3 = (spec: ManualPackageSpec): ManualPackageSpec => ({ readerVersion: "3", ...spec });
  // The pattern needs script text without "<" and leaves the page as it is when nothing matches.
  // In the replacement, "$" sequences keep their special meaning for replace.
  const replaceScript = (replacement: string) => (html: string) =>
    html.replace(/<script id="manual-data"[^>]*>[^<]*<\/script>/, replacement);
  const cases: [string, ManualPackageSpec, string][] = [
    [
      "without a title",
      {
        editManual: (m) => {
          delete m.title;
        },
      },
      "manual_package_invalid",
    ],
    [
      "with a title that is not a string",
      {
        editManual: (m) => {
          m.title = 1;
        },
      },
      "manual_package_invalid",
    ],
    [
      "of another model",
      {
        editManual: (m) => {
          // A well-formed value, refused because it differs from the manifest's model code.
          m.model_code = "ZT8";
        },
      },
      "manual_package_invalid",
    ],
    [
      "of another version",
      {
        editManual: (m) => {
          m.version = "1.3";
        },
      },
      "manual_package_invalid",
    ],
    [
      "with the revision as a real",
      {
        editManual: (m) => {
          m.revision = 3.5;
        },
      },
      "manual_package_invalid",
    ],
    [
      "of reader version 3 without offline",
      v3({
        editManual: (m) => {
          delete m.offline;
        },
      }),
      "manual_package_invalid",
    ],
    [
      "with offline of another reader version",
      v3({
        editManual: (m) => {
          m.offline = { schema_version: "velmo.manual.offline.v1", reader_version: "2" };
        },
      }),
      "manual_package_invalid",
    ],
    ["without the embedded data", v3({ editIndex: replaceScript("") }), "manual_package_invalid"],
    [
      "with the data embedded twice",
      v3({
        // The second script is an exact copy of the first, so its content is fine and only the
        // count of matching elements is wrong.
        editIndex: (html) =>
          html.replace(
            "</body>",
            `${/<script id="manual-data".*?<\/script>/.exec(html)?.[0]}</body>`,
          ),
      }),
      "manual_package_invalid",
    ],
    [
      "with the data in a div",
      v3({
        // The id, attributes and text are carried over, which leaves the element name as the
        // difference.
        editIndex: (html) =>
          html.replace(
            /<script id="manual-data"([^>]*)>([^<]*)<\/script>/,
            '<div id="manual-data"$1>$2</div>',
          ),
      }),
      "manual_package_invalid",
    ],
    [
      "with a text/json script",
      v3({ editIndex: (html) => html.replace('type="application/json"', 'type="text/json"') }),
      "manual_package_invalid",
    ],
    [
      "with the type in another case and blanks",
      v3({
        // The type is trimmed and lower-cased before it is compared, so this spelling still
        // passes.
        editIndex: (html) => html.replace('type="application/json"', 'type=" Application/JSON "'),
      }),
      "ok",
    ],
    [
      "with other embedded data",
      v3({ editIndex: (html) => html.replace('"revision":3', '"revision":4') }),
      "manual_package_invalid",
    ],
    [
      "with embedded data in another key order",
      v3({
        editIndex: replaceScript(
          `<script id="manual-data" type="application/json">${JSON.stringify(reordered())}</script>`,
        ),
      }),
      "ok",
    ],
    [
      "with embedded text that is not JSON",
      v3({
        editIndex: replaceScript('<script id="manual-data" type="application/json">{</script>'),
      }),
      "manual_package_invalid",
    ],
  ];
  it.each(cases)("%s", async (_, spec, expected) => {
    const content = manualPackageContent(spec);
    const request = defaultRequest(spec.readerVersion);
    // The alteration is in the package before it is zipped, so this table also covers the
    // preparer's path from download to verified folder.
    const preparation = await downloadedZip(bed, await zipManualPackage(content.entries), request);
    const run = new ManualPackagePreparer(bed.files, bed.zip).verifyAndPrepare(preparation);
    expect(await packageOutcome(run)).toBe(expected);
  });
});

/** The built manual with its keys in reverse order. */
function reordered(): Record<string, unknown> {
  const { manual } = manualPackageContent({ readerVersion: "3" });
  // Only the top-level keys are reversed. Their values stay the same, so the embedded data is
  // still equivalent to "manual.json" although its text differs.
  return Object.fromEntries(Object.entries(manual).reverse());
}
