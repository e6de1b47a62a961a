/*
 * Builds small ZIP files with chosen header fields falsified and checks how the reader answers.
 * The preflight tests write each archive to a real file and run the structural walk alone, which
 * decompresses nothing. The extraction tests skip that walk and go through the codec, so they show
 * that inflating holds its own limits on size and CRC-32. Both reduce the result to a short
 * outcome string that the tables compare. A fresh bed per test holds the files.
 */
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type ManualPackageBed,
  manualPackageBed,
  packageOutcome,
} from "../../../test/fixtures/manual_package_bed";
import {
  type RawZipEntry,
  type RawZipOptions,
  rawZip,
} from "../../../test/fixtures/raw_zip_writer";
import { ManualPackageException } from "./manual_package_exception";
import { BoundedSink, inflateEntry, openPackageArchive, preflightZip } from "./manual_zip_reader";

const text = (value: string) => new TextEncoder().encode(value);
/**
 * One stored and one deflated entry, 2 + 13 = 15 bytes extracted. The size limit test counts on
 * that sum, so changing these contents means changing its numbers too.
 */
const base = (): RawZipEntry[] => [
  { name: "manifest.json", data: text("{}") },
  { name: "index.html", data: text("<html></html>"), method: 8 },
];
/**
 * The index keeps the names distinct, so the duplicate check cannot fire before the entry count is
 * judged: 1022 of these plus the two base entries make 1024.
 */
const assets = (count: number): RawZipEntry[] =>
  Array.from({ length: count }, (_, index) => ({ name: `assets/a${index}.png`, data: text("x") }));
/**
 * Unix modes sit in the upper 16 bits of the external attributes. For example 0o120777 is 0xA1FF
 * and gives 0xA1FF0000, from which the preflight extracts file type 0xA000; it accepts only 0 and
 * 0x8000. The unsigned shift keeps the value positive although its top bit is set.
 */
const unixMode = (mode: number) => (mode * 0x10000) >>> 0;

let bed: ManualPackageBed;
beforeEach(async () => {
  bed = await manualPackageBed();
});
afterEach(() => bed.remove());

/**
 * The archive goes through a file because preflightZip reads by offset from an open handle. The
 * true byte length is passed along, since every offset check is measured against it.
 */
async function preflight(bytes: Uint8Array): Promise<string> {
  const path = await bed.writeFile(join(await bed.folder("work"), "download.zip"), bytes);
  const file = await bed.files.openRandomAccess(path);
  try {
    // The await matters: without it the finally block would close the file while the preflight was
    // still reading.
    return await packageOutcome(preflightZip(file, bytes.length));
  } finally {
    await file.close();
  }
}

describe("the ZIP preflight", () => {
  // Most rows start from the valid base and falsify one thing, so a refusal points to one rule.
  // The non-UTF-8 name expects "format" instead of the package code because decoding throws its
  // own error before the path is checked.
  const cases: [string, RawZipEntry[], RawZipOptions, string][] = [
    ["a plain package", base(), {}, "ok"],
    ["an end record followed by the longest comment", base(), { comment: "c".repeat(65535) }, "ok"],
    [
      "bytes after the end record's comment",
      base(),
      { comment: "c".repeat(65535), trailing: 1 },
      "manual_package_invalid",
    ],
    ["1024 entries", [...base(), ...assets(1022)], {}, "ok"],
    ["1025 entries", [...base(), ...assets(1023)], {}, "manual_package_invalid"],
    ["no entries", [], {}, "manual_package_invalid"],
    [
      "bytes between the directory and the end record",
      base(),
      { gap: 1 },
      "manual_package_invalid",
    ],
    [
      "a directory size that does not end at the record",
      base(),
      { directorySize: 200 },
      "manual_package_invalid",
    ],
    ["a second disk", base(), { disk: 1 }, "manual_package_invalid"],
    ["the directory on another disk", base(), { directoryDisk: 1 }, "manual_package_invalid"],
    ["a count on this disk that differs", base(), { diskEntryCount: 1 }, "manual_package_invalid"],
    ["no manifest", [{ name: "index.html", data: text("x") }], {}, "manual_package_invalid"],
    [
      "names that differ only in case",
      [
        ...base(),
        { name: "assets/Logo.png", data: text("a") },
        { name: "assets/logo.png", data: text("b") },
      ],
      {},
      "manual_package_invalid",
    ],
    [
      "the encryption flag",
      [...base(), { name: "reader.js", data: text("x"), flags: 1 }],
      {},
      "manual_package_invalid",
    ],
    [
      "compression method 12",
      [...base(), { name: "reader.js", data: text("x"), method: 12 }],
      {},
      "manual_package_invalid",
    ],
    [
      "a Unix directory",
      [...base(), { name: "reader.js", data: text(""), externalAttributes: unixMode(0o40755) }],
      {},
      "manual_package_invalid",
    ],
    [
      "a Unix link",
      [...base(), { name: "reader.js", data: text("x"), externalAttributes: unixMode(0o120777) }],
      {},
      "manual_package_invalid",
    ],
    [
      "external attributes 0",
      [...base(), { name: "reader.js", data: text("x"), externalAttributes: 0 }],
      {},
      "ok",
    ],
    [
      "a directory entry for assets",
      [...base(), { name: "assets/", data: text("") }],
      {},
      "manual_package_invalid",
    ],
    [
      "an image in a sub-folder of assets",
      [...base(), { name: "assets/sub/a.png", data: text("x") }],
      {},
      "manual_package_invalid",
    ],
    [
      "a path out of the folder",
      [...base(), { name: "../reader.js", data: text("x") }],
      {},
      "manual_package_invalid",
    ],
    [
      "a viewer file, for any reader version",
      [...base(), { name: "vendor/photoswipe.css", data: text("x") }],
      {},
      "ok",
    ],
    [
      "a start on another disk",
      [...base(), { name: "reader.js", data: text("x"), diskStart: 1 }],
      {},
      "manual_package_invalid",
    ],
    [
      "an entry above 64 MiB",
      [...base(), { name: "reader.js", data: text("x"), uncompressedSize: 67108865 }],
      {},
      "manual_package_invalid",
    ],
    [
      "local flags that differ",
      [...base(), { name: "reader.js", data: text("x"), localFlags: 8 }],
      {},
      "manual_package_invalid",
    ],
    [
      "a local method that differs",
      [...base(), { name: "reader.js", data: text("x"), localMethod: 8 }],
      {},
      "manual_package_invalid",
    ],
    [
      "a local name that differs",
      [...base(), { name: "reader.js", data: text("x"), localName: "reader.jz" }],
      {},
      "manual_package_invalid",
    ],
    [
      "a local name of another length",
      [...base(), { name: "reader.js", data: text("x"), localName: "reader.json" }],
      {},
      "manual_package_invalid",
    ],
    [
      "a name that is not UTF-8",
      [...base(), { name: "", nameBytes: new Uint8Array([0x61, 0xff]), data: text("x") }],
      {},
      "format",
    ],
  ];
  it.each(cases)("%s", async (_, entries, options, expected) => {
    expect(await preflight(rawZip(entries, options))).toBe(expected);
  });

  it("does not find an end record that starts more than 65557 bytes before the end", async () => {
    // A record of 22 bytes plus the longest comment of 65535 starts 65557 bytes before the end.
    // One more byte pushes it to 65558.
    const zip = rawZip(base(), { comment: "c".repeat(65535) });
    // The record's comment length claims 65535 bytes, but 65536 follow it.
    const longer = new Uint8Array(zip.length + 1);
    longer.set(zip);
    expect(await preflight(longer)).toBe("manual_package_invalid");
    // An end record alone takes 22 bytes, so 21 are refused before anything is read.
    expect(await preflight(new Uint8Array(21))).toBe("manual_package_invalid");
  });

  // Only the declared sizes are inflated; each entry holds a single byte, so the file stays small.
  // The preflight adds up what the central directory claims.
  it("refuses extracted sizes that sum past 384 MiB", async () => {
    // With the base entries' 15 bytes, the first six sum to exactly 384 MiB.
    const big = (index: number): RawZipEntry => ({
      name: `assets/big${index}.png`,
      data: text("x"),
      uncompressedSize: index === 0 ? 67108864 - 15 : 67108864,
    });
    const six = [...base(), ...[0, 1, 2, 3, 4, 5].map(big)];
    expect(await preflight(rawZip(six))).toBe("ok");
    // The seventh entry is exactly 64 MiB, which is allowed for one entry, so only the running
    // total can refuse it.
    expect(await preflight(rawZip([...six, big(6)]))).toBe("manual_package_invalid");
  });
});

describe("entry extraction", () => {
  // Returns the outcome of opening and inflating a single entry. Without expectedSize the size
  // listed in the archive is used, so a falsified declaration is what the output gets measured
  // against.
  async function extract(entry: RawZipEntry, expectedSize?: number): Promise<string> {
    const bytes = rawZip([entry]);
    const path = await bed.writeFile(join(await bed.folder("work"), "entry.zip"), bytes);
    const file = await bed.files.openRandomAccess(path);
    try {
      // A damaged archive may be refused on opening or only while inflating. Both count as the
      // same outcome here, while any other error is rethrown so that it fails the test.
      const archive = await openPackageArchive(bed.zip, file, bytes.length).catch((error) => {
        if (error instanceof ManualPackageException) return undefined;
        throw error;
      });
      if (archive === undefined) return "manual_package_invalid";
      try {
        const listed = archive.entries[0];
        if (!listed) throw new Error("no entry");
        const size = expectedSize ?? listed.uncompressedSize;
        return await packageOutcome(
          inflateEntry(bed.zip, archive, listed, size).then((out) => {
            expect(out.length).toBe(size);
          }),
        );
      } finally {
        // The archive is closed before the file it was opened on.
        await archive.close();
      }
    } finally {
      await file.close();
    }
  }

  // 8 × 1000 = 8000 bytes. Expecting 8001 fails before any decoding, because the entry lists 8000.
  // Declaring 7999 makes the sink refuse the chunk that passes it, and declaring 8001 leaves the
  // sink short when the output ends. With the wrong CRC-32 the size is right, so the checksum
  // alone decides.
  const data = text("chapter ".repeat(1000));
  const cases: [string, RawZipEntry, number | undefined, string][] = [
    ["a deflate entry", { name: "manual.json", data, method: 8 }, undefined, "ok"],
    ["a stored entry", { name: "manual.json", data }, undefined, "ok"],
    ["an empty entry", { name: "manual.json", data: new Uint8Array(0) }, undefined, "ok"],
    [
      "a size other than the expected one",
      { name: "manual.json", data, method: 8 },
      data.length + 1,
      "manual_package_invalid",
    ],
    [
      "a deflate entry one byte longer than declared",
      { name: "manual.json", data, method: 8, uncompressedSize: data.length - 1 },
      undefined,
      "manual_package_invalid",
    ],
    [
      "a deflate entry one byte shorter than declared",
      { name: "manual.json", data, method: 8, uncompressedSize: data.length + 1 },
      undefined,
      "manual_package_invalid",
    ],
    [
      "a stored entry longer than declared",
      { name: "manual.json", data, uncompressedSize: 10 },
      undefined,
      "manual_package_invalid",
    ],
    [
      "8 MiB of zeros declared as 1 KiB",
      { name: "manual.json", data: new Uint8Array(8 << 20), method: 8, uncompressedSize: 1024 },
      undefined,
      "manual_package_invalid",
    ],
    [
      "a wrong CRC-32",
      { name: "manual.json", data, method: 8, crc: 1234 },
      undefined,
      "manual_package_invalid",
    ],
  ];
  it.each(cases)("%s", async (_, entry, expectedSize, expected) => {
    expect(await extract(entry, expectedSize)).toBe(expected);
  });

  it("stops a bomb at the first chunk past its declared size", () => {
    const sink = new BoundedSink(10);
    sink.add(new Uint8Array(6));
    // 6 + 5 = 11 passes the limit of 10. The check runs before the chunk is stored, so the length
    // stays 6 and the 4 bytes added next still fit.
    expect(() => sink.add(new Uint8Array(5))).toThrow("manual_package_invalid");
    expect(sink.length).toBe(6);
    sink.add(new Uint8Array(4));
    // Two chunks were kept, so this takes the joining path and not the shortcut that returns a
    // lone chunk as it is.
    expect(sink.takeBytes()).toHaveLength(10);
  });
});
