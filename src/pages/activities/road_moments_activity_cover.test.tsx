/*
 * Checks which picture addresses the campaign cover accepts and what it shows when a picture
 * cannot be used. The first group calls `_publicImageUri` directly with tables of accepted and
 * refused addresses. The second renders the component inside a theme scope and follows its
 * fallbacks, from network picture to bundled picture to placeholder. Elements are found by
 * `data-key`, whose "cover" prefix comes from the `dataKey` given to the component.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { _publicImageUri, RoadMomentsActivityCover } from "./road_moments_activity_cover";

// `byKey` searches the whole document, so a cover left over from an earlier test could answer for
// the current one.
afterEach(cleanup);

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("the cover's address check", () => {
  it.each<[string, string | undefined]>([
    ["a plain https picture", "https://cdn.velmo.test/activities/road.webp"],
    ["one with a harmless query", "https://cdn.velmo.test/road.webp?w=800&fmt=webp"],
    ["one with blanks around it", "  https://cdn.velmo.test/road.webp "],
    [
      "one with a parameter that merely starts like a secret",
      "https://cdn.velmo.test/r.webp?keyframe=1",
    ],
  ])("accepts %s", (_name, address) => {
    // The expected value is the trimmed address as `URL` writes it, so the row with blanks around
    // it must come back without them. The `?? ""` only satisfies the tuple's type; no row here is
    // undefined.
    expect(_publicImageUri(address)).toBe(new URL((address ?? "").trim()).href);
  });

  // Several rows are addresses that `URL` alone would parse: "https:cdn.velmo.test/road.webp" gets
  // a host there, but the check on the written text finds none. Parameter names are compared after
  // decoding, trimming and lowercasing, so "%61pi_key" becomes "api_key" and "+signature+" becomes
  // "signature". In the last row the name "w" is harmless, but decoding its value throws.
  it.each<[string, string | undefined]>([
    ["nothing", undefined],
    ["blanks", "   "],
    ["no address", "road.webp"],
    ["http", "http://cdn.velmo.test/road.webp"],
    ["no authority", "https:cdn.velmo.test/road.webp"],
    ["half an authority", "https:/cdn.velmo.test/road.webp"],
    ["back slashes", "https:\\\\cdn.velmo.test/road.webp"],
    ["no host", "https:///road.webp"],
    ["a file address", "file:///etc/passwd"],
    ["user information", "https://user:pw@cdn.velmo.test/road.webp"],
    ["an empty user part", "https://@cdn.velmo.test/road.webp"],
    ["a fragment", "https://cdn.velmo.test/road.webp#top"],
    ["an empty fragment", "https://cdn.velmo.test/road.webp#"],
    ["an S3 signature", "https://cdn.velmo.test/road.webp?X-Amz-Signature=abc"],
    ["an S3 credential", "https://cdn.velmo.test/road.webp?x-amz-credential=abc"],
    ["a Google signature", "https://cdn.velmo.test/road.webp?X-Goog-Signature=abc"],
    ["a token in any case", "https://cdn.velmo.test/road.webp?w=1&Token=abc"],
    ["a sig", "https://cdn.velmo.test/road.webp?sig=abc"],
    ["a CloudFront key pair", "https://cdn.velmo.test/road.webp?Key-Pair-Id=K&Policy=p"],
    ["an encoded secret name", "https://cdn.velmo.test/road.webp?%61pi_key=abc"],
    ["a name with blanks", "https://cdn.velmo.test/road.webp?+signature+=abc"],
    ["a query that cannot be decoded", "https://cdn.velmo.test/road.webp?w=%E0%A4%A"],
  ])("refuses %s", (_name, address) => {
    expect(_publicImageUri(address)).toBeUndefined();
  });
});

describe("RoadMomentsActivityCover", () => {
  function cover(imageUrl: string | undefined) {
    render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <RoadMomentsActivityCover imageUrl={imageUrl} dataKey="cover" />
      </AppThemeDataScope>,
    );
  }

  it("shows the bundled picture for a refused address and loads nothing", () => {
    cover("https://cdn.velmo.test/road.webp?X-Amz-Signature=abc");
    // The plain key belongs to the network picture, so its absence shows that none was mounted.
    expect(byKey("cover")).toBeNull();
    // `toContain` leaves room for whatever `assetUrl` puts around the asset path.
    expect(byKey("cover-bundled")?.getAttribute("src")).toContain("assets/road_moments_cover.webp");
  });

  it("falls back to the placeholder when the bundled picture fails", () => {
    // An undefined address skips the network picture, so the bundled one stands directly in the
    // cover.
    cover(undefined);
    const bundled = byKey("cover-bundled");
    if (bundled === null) throw new Error("no bundled cover");
    // The error event is fired by hand to run the image's `onError`, which sets the failed state
    // and swaps the image for the placeholder.
    fireEvent.error(bundled);
    expect(byKey("cover-bundled")).toBeNull();
    expect(
      byKey("cover-placeholder")?.querySelector("[data-icon]")?.getAttribute("data-icon"),
    ).toBe("assets/icons/material/outlined/image.svg");
  });

  it("shows the bundled picture in place of a network picture that cannot be had", async () => {
    // Without a platform every network picture fails, as its download would.
    cover("https://cdn.velmo.test/road.webp");
    expect(byKey("cover")).not.toBeNull();
    // The failure arrives after the first render, so the state is polled until it reads "failed".
    await expect.poll(() => byKey("cover")?.getAttribute("data-state")).toBe("failed");
    // Searching inside the cover element proves that the bundled picture is the network picture's
    // own fallback and not a separate branch.
    const bundled = byKey("cover")?.querySelector('[data-key="cover-bundled"]');
    if (!bundled) throw new Error("no bundled cover in place of the network picture");
    // And when even that picture fails, the placeholder.
    fireEvent.error(bundled);
    expect(byKey("cover")?.querySelector('[data-key="cover-placeholder"]')).not.toBeNull();
  });
});
