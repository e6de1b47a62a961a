/*
 * Checks how one resolve answer turns into frozen manual metadata, or which failure it ends in.
 * Each case takes a valid answer, changes it with a small edit function, passes it through JSON
 * text and parses it against a fixed platform origin and manual site. Failures are folded into
 * short strings that hold both the kind of error and its code, so a single table can compare them.
 * The first groups of that table follow the order of the parser's checks. The later tests cover
 * what is tolerated: relative addresses, missing optional fields and an online page that breaks
 * its rules.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import { type JsonObject, parseJson } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { DeviceManualMetadata } from "./device_manual_metadata";

const base = "https://api.velmo.example";
const siteHost = "manuals.velmo.example";
/**
 * The access code after the `#` has eight characters; the case below with seven loses its page.
 */
const onlinePage = `https://${siteHost}/usermanual/zt5-pro?locale=de#access=Ab3dE6gH`;

type Fields = Record<string, unknown>;
/**
 * The two nested objects are named so that edits can reach into them. The package is optional and
 * unknown because some cases delete it or put a list in its place.
 */
type AnswerFields = Fields & { offline_package?: unknown; manual_access: Fields };

/** A valid answer; `edit` changes a copy of it. */
function answer(edit: (json: AnswerFields) => void = () => {}): JsonObject {
  // Revision and locale each stand in three places: at the top, in the package and in the query of
  // the download address. They have to agree, so a case that changes one of them may have to
  // change the others to reach the check it is about.
  const json: AnswerFields = {
    self_service_download_enabled: true,
    download_available: true,
    slug: "zt5-pro",
    model_code: "ZT5 Pro",
    locale: "de",
    revision: 3,
    title: "ZT5 Pro manual",
    version: "2.1",
    available_locales: ["en", "de"],
    online_url: onlinePage,
    manual_access: { scope: "public", offline: true, online: true, source: "support_manual_card" },
    offline_package: {
      schema_version: "velmo.manual.offline.v1",
      reader_version: "2",
      revision: 3,
      locale: "de",
      download_url: `${base}/api/v1/usermanuals/zt5-pro/offline?revision=3&locale=de`,
    },
  };
  edit(json);
  // Through the app's own reader, so numbers are what a real answer gives.
  return parseJson(JSON.stringify(json)) as JsonObject;
}

/**
 * The site host is passed explicitly, so the result does not depend on the configuration of the
 * build.
 */
function parse(json: JsonObject, at = base): DeviceManualMetadata {
  return DeviceManualMetadata.fromJson(json, at, { manualSiteHost: siteHost });
}

/**
 * Gives "none" when nothing is thrown. An error of another kind is thrown on, so it fails the test
 * as itself instead of as a wrong string.
 */
function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof AccountServiceException) return `account:${error.code}`;
    if (error instanceof FormatError) return `format:${error.message}`;
    if (error instanceof TypeError) return "type";
    throw error;
  }
  return "none";
}

/**
 * Returns the package object itself, not a copy, so writing through it changes the answer being
 * edited.
 */
const pkg = (json: AnswerFields) => json.offline_package as Fields;
/**
 * With only a query this gives the address of the right package. Passing undefined as the path
 * keeps the default path while the origin changes.
 */
const url = (query: string, path = "/api/v1/usermanuals/zt5-pro/offline", origin = base) =>
  `${origin}${path}${query}`;

describe("DeviceManualMetadata.fromJson", () => {
  it("takes every field of a valid answer", () => {
    const metadata = parse(answer());
    expect({ ...metadata }).toEqual({
      modelCode: "ZT5 Pro",
      slug: "zt5-pro",
      title: "ZT5 Pro manual",
      version: "2.1",
      locale: "de",
      availableLocales: ["en", "de"],
      revision: 3,
      readerVersion: "2",
      selfServiceDownloadEnabled: true,
      downloadAvailable: true,
      downloadUrl: `${base}/api/v1/usermanuals/zt5-pro/offline?revision=3&locale=de`,
      onlineUrl: onlinePage,
      authorization: undefined,
      source: "support_manual_card",
    });
    expect(Object.isFrozen(metadata)).toBe(true);
    // Freezing is shallow: a frozen value could still hold a list that can be changed, so the list
    // is checked on its own.
    expect(Object.isFrozen(metadata.availableLocales)).toBe(true);
  });

  it.each<[string, (json: AnswerFields) => void, string]>([
    // The download flags come first, whatever else is wrong.
    [
      "the flag as the string true",
      (j) => {
        j.self_service_download_enabled = "true";
        // This slug alone would give a format error. The account failure shows that the flags are
        // checked before it.
        j.slug = "BAD";
      },
      "account:manual_self_service_download_disabled",
    ],
    [
      "download not available",
      (j) => {
        j.download_available = false;
      },
      "account:manual_self_service_download_disabled",
    ],
    [
      "a missing flag",
      (j) => {
        delete j.download_available;
      },
      "account:manual_self_service_download_disabled",
    ],
    // Then the reader version, as a string only.
    [
      "reader version 4 as a string",
      (j) => {
        pkg(j).reader_version = "4";
        // Revision 0 would be a format error, but the unknown reader version is found first.
        j.revision = 0;
      },
      "account:manual_unsupported_reader",
    ],
    [
      "reader version 4 as a number",
      (j) => {
        // The unsupported-reader check looks only at strings. The number passes it and is stopped
        // later, where the version has to be a string.
        pkg(j).reader_version = 4;
      },
      "format:manual_invalid_response",
    ],
    // Then the authorisation.
    [
      "another authorisation",
      (j) => {
        pkg(j).authorization = "api_key";
      },
      "format:manual_invalid_response",
    ],
    [
      "an authorisation of null",
      (j) => {
        // Only a missing key means that no authorisation is asked for. Null counts as a given
        // value, and it is not the bearer one.
        pkg(j).authorization = null;
      },
      "format:manual_invalid_response",
    ],
    [
      "a customer scope without a bearer package",
      (j) => {
        // The valid answer already has `offline: true`, so this scope makes the bearer
        // authorisation compulsory, and the package names none.
        j.manual_access.scope = "customer_model";
      },
      "format:manual_invalid_response",
    ],
    [
      "no package at all",
      (j) => {
        delete j.offline_package;
      },
      "format:manual_invalid_response",
    ],
    [
      "a package that is a list",
      (j) => {
        j.offline_package = [];
      },
      "format:manual_invalid_response",
    ],
    [
      "another schema",
      (j) => {
        pkg(j).schema_version = "velmo.manual.offline.v2";
      },
      "format:manual_invalid_response",
    ],
    [
      "an upper-case slug",
      (j) => {
        j.slug = "ZT5-pro";
      },
      "format:manual_invalid_response",
    ],
    [
      "a slug with a double hyphen",
      (j) => {
        j.slug = "zt5--pro";
      },
      "format:manual_invalid_response",
    ],
    [
      "revision 0",
      (j) => {
        j.revision = 0;
        // Both copies become 0 and so agree with each other; the answer fails because a revision
        // has to be a positive integer.
        pkg(j).revision = 0;
      },
      "format:manual_invalid_response",
    ],
    [
      "revision as text",
      (j) => {
        j.revision = "3";
      },
      "format:manual_invalid_response",
    ],
    [
      "revision 3.0",
      (j) => {
        j.revision = 3.5;
        pkg(j).revision = 3.5;
      },
      "format:manual_invalid_response",
    ],
    [
      "the package of another revision",
      (j) => {
        pkg(j).revision = 4;
      },
      "format:manual_invalid_response",
    ],
    [
      "the package of another locale",
      (j) => {
        pkg(j).locale = "en";
      },
      "format:manual_invalid_response",
    ],
    [
      "a locale that is not a manual locale",
      (j) => {
        j.locale = "de-DE";
        pkg(j).locale = "de-DE";
        // All three places say de-DE, so nothing disagrees and the refusal comes from the locale
        // check itself.
        pkg(j).download_url = url("?revision=3&locale=de-DE");
      },
      "format:manual_invalid_response",
    ],
    [
      "a blank model code",
      (j) => {
        j.model_code = "  ";
      },
      "format:manual_invalid_response",
    ],
    [
      "a blank package address",
      (j) => {
        pkg(j).download_url = " ";
      },
      "format:manual_invalid_response",
    ],
    [
      "the revision written 03",
      (j) => {
        // The query is compared as text: "03" is not "3", though both are the same number.
        pkg(j).download_url = url("?revision=03&locale=de");
      },
      "format:manual_invalid_response",
    ],
    [
      "a second locale value",
      (j) => {
        // The repeated value makes three parameters where exactly two are allowed, even though
        // both locales are right.
        pkg(j).download_url = url("?revision=3&locale=de&locale=de");
      },
      "format:manual_invalid_response",
    ],
    [
      "an extra parameter",
      (j) => {
        pkg(j).download_url = url("?revision=3&locale=de&token=x");
      },
      "format:manual_invalid_response",
    ],
    [
      "no locale parameter",
      (j) => {
        pkg(j).download_url = url("?revision=3");
      },
      "format:manual_invalid_response",
    ],
    [
      "a fragment",
      (j) => {
        pkg(j).download_url = url("?revision=3&locale=de#x");
      },
      "format:manual_invalid_response",
    ],
    [
      "an empty fragment",
      (j) => {
        pkg(j).download_url = url("?revision=3&locale=de#");
      },
      "format:manual_invalid_response",
    ],
    [
      "another origin",
      (j) => {
        pkg(j).download_url = url("?revision=3&locale=de", undefined, "https://cdn.velmo.example");
      },
      "format:manual_invalid_response",
    ],
    [
      "another port",
      (j) => {
        // The host is the same, but the port is part of the origin, and 8443 is not the default
        // port of https.
        pkg(j).download_url = url("?revision=3&locale=de", undefined, `${base}:8443`);
      },
      "format:manual_invalid_response",
    ],
    [
      "http",
      (j) => {
        pkg(j).download_url = url("?revision=3&locale=de", undefined, "http://api.velmo.example");
      },
      "format:manual_invalid_response",
    ],
    [
      "a user",
      (j) => {
        pkg(j).download_url = url(
          "?revision=3&locale=de",
          undefined,
          "https://me@api.velmo.example",
        );
      },
      "format:manual_invalid_response",
    ],
    [
      "an empty user part",
      (j) => {
        pkg(j).download_url = url("?revision=3&locale=de", undefined, "https://@api.velmo.example");
      },
      "format:manual_invalid_response",
    ],
    [
      "another slug's path",
      (j) => {
        pkg(j).download_url = url("?revision=3&locale=de", "/api/v1/usermanuals/zt7/offline");
      },
      "format:manual_invalid_response",
    ],
    [
      "an encoded path",
      (j) => {
        // The URL parser leaves `%2D` in the path as it is, so the path differs from the literal
        // one although it would decode to the same slug.
        pkg(j).download_url = url("?revision=3&locale=de", "/api/v1/usermanuals/zt5%2Dpro/offline");
      },
      "format:manual_invalid_response",
    ],
    [
      "a path off the literal prefix",
      (j) => {
        pkg(j).download_url = url("?revision=3&locale=de", "/api/v2/usermanuals/zt5-pro/offline");
      },
      "format:manual_invalid_response",
    ],
    [
      "a host-relative address elsewhere",
      (j) => {
        // An address that starts with two slashes takes only the scheme from the platform origin
        // and brings its own host, so it ends up on another origin.
        pkg(j).download_url =
          "//cdn.velmo.example/api/v1/usermanuals/zt5-pro/offline?revision=3&locale=de";
      },
      "format:manual_invalid_response",
    ],
    // A list of another type is a type error, not a format error.
    [
      "available locales as text",
      (j) => {
        j.available_locales = "en,de";
      },
      "type",
    ],
  ])("%s", (_case, edit, expected) => {
    expect(failureOf(() => parse(answer(edit)))).toBe(expected);
  });

  // The answer is valid in these cases, so the platform origin alone decides. It is checked before
  // the package address is resolved against it.
  it.each([
    ["http", "http://api.velmo.example"],
    ["a user", "https://me@api.velmo.example"],
    ["another scheme", "wss://api.velmo.example"],
    ["no address", "not an address"],
  ])("refuses a platform origin with %s", (_case, origin) => {
    expect(failureOf(() => parse(answer(), origin))).toBe("format:manual_invalid_response");
  });

  it("makes a relative package address absolute on the platform origin", () => {
    const metadata = parse(
      answer((j) => {
        // The parameters also stand the other way round here: their order is free, and the result
        // keeps it.
        pkg(j).download_url = "/api/v1/usermanuals/zt5-pro/offline?locale=de&revision=3";
      }),
    );
    expect(metadata.downloadUrl).toBe(
      `${base}/api/v1/usermanuals/zt5-pro/offline?locale=de&revision=3`,
    );
  });

  it("takes a customer-bearer package, with or without the customer scope", () => {
    // The scope can make the bearer authorisation necessary but never forbids it, so a public
    // manual may ask for it too.
    for (const scope of ["customer_model", "public"]) {
      const metadata = parse(
        answer((j) => {
          j.manual_access.scope = scope;
          pkg(j).authorization = "customer_bearer";
        }),
      );
      expect(metadata.authorization).toBe("customer_bearer");
    }
    // A customer scope without offline access asks for nothing.
    const offlineOff = parse(
      answer((j) => {
        j.manual_access = { scope: "customer_model", offline: false };
      }),
    );
    expect(offlineOff.authorization).toBeUndefined();
  });

  // A bad online page costs only the page, while a bad package address rejects the whole answer.
  // The slug is checked to show that the rest survives.
  it.each([
    ["no access fragment", `https://${siteHost}/usermanual/zt5-pro?locale=de`],
    ["an explicit port", `https://${siteHost}:8443/usermanual/zt5-pro#access=Ab3dE6gH`],
    ["an access code of seven", `https://${siteHost}/usermanual/zt5-pro#access=Ab3dE6g`],
    ["another slug's page", `https://${siteHost}/usermanual/zt7#access=Ab3dE6gH`],
    ["a number", 7],
  ])("drops an online page with %s and still parses", (_case, address) => {
    const metadata = parse(
      answer((j) => {
        j.online_url = address;
      }),
    );
    expect(metadata.onlineUrl).toBeUndefined();
    expect(metadata.slug).toBe("zt5-pro");
  });

  it("keeps the optional fields empty when they are absent, and only string locales", () => {
    const metadata = parse(
      answer((j) => {
        delete j.title;
        delete j.version;
        delete j.online_url;
        j.manual_access = { source: 7 };
        // The number and the null are left out and the strings keep their order, which leaves "en"
        // and "ja".
        j.available_locales = ["en", 3, null, "ja"];
        j.model_code = " ZT5 Pro ";
      }),
    );
    expect(metadata.title).toBe("");
    expect(metadata.version).toBe("");
    expect(metadata.onlineUrl).toBeUndefined();
    expect(metadata.source).toBeUndefined();
    expect(metadata.availableLocales).toEqual(["en", "ja"]);
    // Not trimmed: the model key compares it.
    expect(metadata.modelCode).toBe(" ZT5 Pro ");
  });

  it("accepts no online page when the build names no manual site", () => {
    // Calls `fromJson` directly because `parse` fixes the site host. The answer still carries the
    // page that the first test accepts.
    const metadata = DeviceManualMetadata.fromJson(answer(), base, { manualSiteHost: "" });
    expect(metadata.onlineUrl).toBeUndefined();
  });
});
