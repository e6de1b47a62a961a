/*
 * Pins how a manifest is parsed and matched, how JSON values compare, and how errors, entity tags
 * and package keys read. In the table of manifest cases an edit goes to the package builder, the
 * resulting manifest is encoded to bytes, the parser reads them, and the result is reduced to one
 * word to compare. No ZIP is read for this, so the digests and sizes listed in the edits need not
 * fit real file contents. The other groups call the small helpers directly, with expected values
 * written out by hand or hashed separately.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { manualPackageContent } from "../../../simulators/manual_package_builder";
import { FormatError } from "../../core/format_error";
import { type JsonValue, parseJson } from "../../core/json";
import { ManualPackageException } from "./manual_package_exception";
import { etagMatches, jsonEquivalent, manualPackageKey } from "./manual_package_format";
import { ManualPackageManifest } from "./manual_package_manifest";

/**
 * Loosely typed on purpose of the edits: they put in wrong types and delete keys, which a strict
 * manifest type would not compile.
 */
type Manifest = Record<string, unknown>;
/**
 * Well formed, with 64 lower-case hex digits, so an entry carrying it passes the digest pattern
 * and a case fails for the fault it names.
 */
const digest = "a".repeat(64);
const listed = (path: string, size = 1) => ({ path, sha256: digest, size_bytes: size });
/**
 * Gives assets/a0.png, assets/a1.png and so on: allowed names that stay distinct when lower-cased,
 * so the path checks do not get in the way of the count and size cases.
 */
const assetsList = (count: number, size = 1) =>
  Array.from({ length: count }, (_, index) => listed(`assets/a${index}.png`, size));

/**
 * Reduces a parse to "ok", the package error's code, or "format", so that one table can hold
 * passing and failing cases.
 */
function outcome(bytes: Uint8Array): string {
  try {
    ManualPackageManifest.parse(bytes);
    return "ok";
  } catch (error) {
    if (error instanceof ManualPackageException) return error.code;
    if (error instanceof FormatError) return "format";
    // An error of another kind is a fault in the code under test, so it goes on and fails the test
    // instead of passing as a refusal.
    throw error;
  }
}

function manifestOutcome(
  readerVersion: "1" | "2" | "3",
  edit: (manifest: Manifest) => void,
): string {
  const { manifest } = manualPackageContent({ readerVersion, editManifest: edit });
  return outcome(new TextEncoder().encode(JSON.stringify(manifest)));
}

describe("the manifest", () => {
  // A function, not a constant, so that each case gets fresh entry objects and cannot change those
  // of another.
  const required = () =>
    ["index.html", "reader.css", "reader.js", "manual.json"].map((p) => listed(p));
  // Case name, reader version to build, the edit to the manifest, and the expected outcome.
  const cases: [string, "1" | "2" | "3", (manifest: Manifest) => void, string][] = [
    ["as built", "2", () => {}, "ok"],
    ["of reader version 3, as built", "3", () => {}, "ok"],
    [
      "with 1023 files",
      "2",
      (m) => {
        // 4 required files and 1019 assets make 1023, the most that may be listed: the manifest
        // itself takes one of the 1024 places.
        m.files = [...required(), ...assetsList(1019)];
      },
      "ok",
    ],
    [
      "with 1024 files",
      "2",
      (m) => {
        m.files = [...required(), ...assetsList(1020)];
      },
      "manual_package_invalid",
    ],
    [
      "with fewer than 4 files",
      "2",
      (m) => {
        // Three entries fall to the length check, before any path is looked at.
        m.files = required().slice(0, 3);
      },
      "manual_package_invalid",
    ],
    [
      "without a required file",
      "2",
      (m) => {
        // Still 4 entries, so the length check passes and the missing index.html is what refuses
        // it.
        m.files = [...required().slice(1), listed("assets/x.png")];
      },
      "manual_package_invalid",
    ],
    [
      "with a file of size 0",
      "2",
      (m) => {
        m.files = [...required(), listed("assets/x.png", 0)];
      },
      "ok",
    ],
    [
      "with a file of 64 MiB",
      "2",
      (m) => {
        // 67108864 is the limit itself, which is inclusive.
        m.files = [...required(), listed("assets/x.png", 67108864)];
      },
      "ok",
    ],
    [
      "with a file one byte above 64 MiB",
      "2",
      (m) => {
        m.files = [...required(), listed("assets/x.png", 67108865)];
      },
      "manual_package_invalid",
    ],
    [
      "with sizes summing past 384 MiB",
      "2",
      (m) => {
        // Six files of 64 MiB are exactly the 402653184 bytes allowed, so the four bytes of the
        // required files carry the sum over the limit.
        m.files = [...required(), ...assetsList(6, 67108864)];
      },
      "manual_package_invalid",
    ],
    [
      "with a real size",
      "2",
      (m) => {
        // Within the range of sizes but not whole, so it shows that the type is checked and not
        // just the bounds.
        (m.files as Manifest[])[0] = { ...listed("index.html"), size_bytes: 1.5 };
      },
      "manual_package_invalid",
    ],
    [
      "with an upper-case digest",
      "2",
      (m) => {
        (m.files as Manifest[])[0] = { ...listed("index.html"), sha256: "A".repeat(64) };
      },
      "manual_package_invalid",
    ],
    [
      "with paths that differ only in case",
      "2",
      (m) => {
        // Both names are allowed by the pattern; they clash once lower-cased, as they would be one
        // file on a file system that ignores case.
        m.files = [...required(), listed("assets/Logo.png"), listed("assets/logo.png")];
      },
      "manual_package_invalid",
    ],
    [
      "with a viewer file under reader version 2",
      "2",
      (m) => {
        // The same name is allowed under reader version 3, where the viewer files belong to the
        // package.
        m.files = [...required(), listed("vendor/photoswipe.css")];
      },
      "manual_package_invalid",
    ],
    [
      "with the manifest listed",
      "2",
      (m) => {
        m.files = [...required(), listed("manifest.json")];
      },
      "manual_package_invalid",
    ],
    [
      "with an upper-case extension",
      "2",
      (m) => {
        m.files = [...required(), listed("assets/x.PNG")];
      },
      "manual_package_invalid",
    ],
    [
      "of another schema",
      "2",
      (m) => {
        m.schema_version = "velmo.manual.offline.v2";
      },
      "manual_package_invalid",
    ],
    [
      "of reader version 4",
      "2",
      (m) => {
        m.reader_version = "4";
      },
      "manual_package_invalid",
    ],
    [
      "with reader version as a number",
      "2",
      (m) => {
        // The number 2 is not the string "2"; nothing is converted before the comparison.
        m.reader_version = 2;
      },
      "manual_package_invalid",
    ],
    [
      "with another entry point",
      "2",
      (m) => {
        m.entrypoint = "reader.js";
      },
      "manual_package_invalid",
    ],
    [
      "with a slug of double hyphens",
      "2",
      (m) => {
        // The slug pattern wants a letter or digit after each hyphen, so two in a row cannot
        // match.
        m.slug = "velmo--zt7";
      },
      "manual_package_invalid",
    ],
    [
      "with an empty locale",
      "2",
      (m) => {
        m.locale = "";
      },
      "manual_package_invalid",
    ],
    [
      "with revision 0",
      "2",
      (m) => {
        m.revision = 0;
      },
      "manual_package_invalid",
    ],
    [
      "with an empty model code",
      "2",
      (m) => {
        m.model_code = "";
      },
      "manual_package_invalid",
    ],
    [
      "with an empty version",
      "2",
      (m) => {
        // The version has to be a string but may be empty, unlike the locale and the model code;
        // the next case shows that leaving it out is refused.
        m.version = "";
      },
      "ok",
    ],
    [
      "without a version",
      "2",
      (m) => {
        delete m.version;
      },
      "manual_package_invalid",
    ],
    [
      "with keys of its own",
      "2",
      (m) => {
        // Unknown keys are kept and not refused, which the padding in the size test below also
        // relies on.
        m.generator = { name: "x" };
      },
      "ok",
    ],
    [
      "of reader version 3 without images",
      "3",
      (m) => {
        delete m.images;
      },
      "manual_package_invalid",
    ],
    [
      "with an image not in the files",
      "3",
      (m) => {
        // The path has the form of an asset, so the pattern passes and the lookup among the listed
        // files refuses it.
        (m.images as Manifest[])[0] = {
          path: "assets/other.png",
          content_type: "image/png",
          size_bytes: 1,
          sha256: digest,
        };
      },
      "manual_package_invalid",
    ],
    [
      "with an image of another size",
      "3",
      (m) => {
        // Changes the image alone; the entry in files keeps its size, so the two disagree by one
        // byte.
        const image = (m.images as Manifest[])[0] as Manifest;
        image.size_bytes = Number(image.size_bytes) + 1;
      },
      "manual_package_invalid",
    ],
    [
      "with an image of another digest",
      "3",
      (m) => {
        // A well-formed digest that differs from the listed one, so the comparison is what fails.
        ((m.images as Manifest[])[0] as Manifest).sha256 = digest;
      },
      "manual_package_invalid",
    ],
    [
      "with an image without a content type",
      "3",
      (m) => {
        ((m.images as Manifest[])[0] as Manifest).content_type = "";
      },
      "manual_package_invalid",
    ],
  ];
  it.each(cases)("%s", (_, readerVersion, edit, expected) => {
    expect(manifestOutcome(readerVersion, edit)).toBe(expected);
  });

  it("passes at exactly 2 MiB and is invalid one byte above", () => {
    const { manifest } = manualPackageContent();
    const base = JSON.stringify({ ...manifest, padding: "" });
    // Fills the JSON text up to the wanted size. The base length counts UTF-16 units, which equals
    // the UTF-8 byte count as long as the manifest is plain ASCII.
    const padded = (size: number) =>
      new TextEncoder().encode(
        JSON.stringify({ ...manifest, padding: "p".repeat(size - base.length) }),
      );
    expect(outcome(padded(2097152))).toBe("ok");
    expect(outcome(padded(2097153))).toBe("manual_package_invalid");
  });

  it("fails with a format error on bytes that are not UTF-8 or not JSON", () => {
    // The byte 0xff never occurs in UTF-8, so decoding fails before JSON is parsed. The next input
    // is good UTF-8 that breaks off inside an object, and the last is good JSON that is not an
    // object, which is a package error and no longer a format error.
    expect(outcome(new Uint8Array([0x7b, 0xff, 0x7d]))).toBe("format");
    expect(outcome(new TextEncoder().encode("{"))).toBe("format");
    expect(outcome(new TextEncoder().encode("[]"))).toBe("manual_package_invalid");
  });

  it("matches only the package that was asked for", () => {
    const { entries } = manualPackageContent({ readerVersion: "3" });
    // The builder's first entry is the manifest, as a pair of name and bytes.
    const manifest = ManualPackageManifest.parse((entries[0] as [string, Uint8Array])[1]);
    const request = {
      slug: "velmo-zt7",
      locale: "en",
      revision: 3,
      readerVersion: "3",
      modelCode: "ZT7",
    };
    expect(() => manifest.matches(request)).not.toThrow();
    // One field differs at a time, so dropping any of the five comparisons would let a case
    // through. The locale and model code cases also show that letter case counts.
    for (const change of [
      { slug: "velmo-zt8" },
      { locale: "EN" },
      { revision: 4 },
      { readerVersion: "2" },
      { modelCode: "zt7" },
    ]) {
      expect(() => manifest.matches({ ...request, ...change })).toThrow("manual_package_invalid");
    }
  });
});

describe("JSON equivalence", () => {
  // The missing-key case has one key on both sides, so comparing key counts cannot tell the
  // objects apart; the names have to be looked up.
  const cases: [string, string, string, boolean][] = [
    ["objects in another key order", '{"a":1,"b":[1,2]}', '{"b":[1,2],"a":1}', true],
    ["an extra key", '{"a":1}', '{"a":1,"b":null}', false],
    ["a missing key with null", '{"a":null}', '{"b":null}', false],
    ["arrays in another order", "[1,2]", "[2,1]", false],
    ["an integer and its real", '{"a":2}', '{"a":2.0}', true],
    ["a string and a number", '"2"', "2", false],
    ["null and false", "null", "false", false],
    ["an array and an object", "[]", "{}", false],
  ];
  it.each(cases)("%s", (_, first, second, expected) => {
    expect(jsonEquivalent(parseJson(first), parseJson(second))).toBe(expected);
  });

  it("walks values nested to the reader's limit without overflowing the stack", () => {
    // Builds the nesting with a loop, without the parser, so that values deeper than the parser's
    // limit can be made too.
    const deep = (depth: number): JsonValue => {
      let value: JsonValue = [];
      for (let index = 0; index < depth; index += 1) value = [value];
      return value;
    };
    // The innermost arrays are compared at depth 9999, which must still lie below the limit. With
    // 9998 on one side, the lengths 1 and 0 differ at depth 9998. The last pair is equal in
    // content but refused for its depth.
    expect(jsonEquivalent(deep(9999), deep(9999))).toBe(true);
    expect(jsonEquivalent(deep(9999), deep(9998))).toBe(false);
    expect(jsonEquivalent(deep(200_000), deep(200_000))).toBe(false);
  });
});

describe("the package error", () => {
  it("reads as its code and the response status", () => {
    expect(String(new ManualPackageException("manual_package_invalid"))).toBe(
      "ManualPackageException(manual_package_invalid, null)",
    );
    // A server's own code, not in the list of known codes, is accepted and printed unchanged.
    const limited = new ManualPackageException("manual_offline_busy", {
      statusCode: 429,
      retryAfterSeconds: 12,
      requestId: "req-1",
    });
    expect(String(limited)).toBe("ManualPackageException(manual_offline_busy, 429)");
    expect(limited).toMatchObject({ retryAfterSeconds: 12, requestId: "req-1" });
  });
});

describe("entity tags and package keys", () => {
  // Sixteen digits repeated four times give the 64 of a SHA-256 digest.
  const sha = "0123456789abcdef".repeat(4);
  it.each([
    [`"${sha}"`, true],
    [`W/"${sha}"`, true],
    [sha, false],
    [`"${"f".repeat(64)}"`, false],
    [`w/"${sha}"`, false],
    [` "${sha}"`, false],
  ])("%s matches: %s", (tag, expected) => {
    expect(etagMatches(tag, sha)).toBe(expected);
  });

  it("hashes the compact JSON array, with the scope only when there is one", () => {
    // Hashes a literal text with Node's own crypto, so the order of the parts, the missing spaces
    // and the unquoted revision are all fixed. A change to any of them would give other keys for
    // the same packages.
    const hex = (text: string) => createHash("sha256").update(text).digest("hex");
    const request = { slug: "velmo-zt7", locale: "zh-Hans", revision: 12, readerVersion: "3" };
    expect(manualPackageKey(request)).toBe(hex('["velmo-zt7","zh-Hans",12,"3"]'));
    expect(manualPackageKey({ ...request, authorizationScope: sha })).toBe(
      hex(`["velmo-zt7","zh-Hans",12,"3","${sha}"]`),
    );
  });
});
