/*
 * Checks the placement of a HUD element as a value: its defaults, copying with some fields
 * replaced, and equality over centre, scale and rotation.
 */
import { describe, expect, it } from "vitest";
import { IncidentClipHudElementLayout } from "./incident_clip_hud_element_layout";

/**
 * All four values differ from those expected of the defaults, so a copy that fell back to a
 * default would show.
 */
const turned = new IncidentClipHudElementLayout({
  centerX: 0.3,
  centerY: 0.6,
  scale: 1.4,
  rotation: 0.5,
});

describe("IncidentClipHudElementLayout", () => {
  it("starts the editor's elements unscaled and upright", () => {
    const { defaultSpeed, defaultRoute } = IncidentClipHudElementLayout;
    expect([defaultSpeed.centerX, defaultSpeed.centerY, defaultSpeed.scale]).toEqual([
      0.9, 0.84, 1,
    ]);
    expect([defaultRoute.centerX, defaultRoute.centerY, defaultRoute.rotation]).toEqual([
      0.12, 0.83, 0,
    ]);
  });

  // Expected values are centre x, centre y, scale and rotation. Rotation 0 must replace 0.5, so a
  // zero may not be taken for a missing value.
  it.each<[string, Parameters<IncidentClipHudElementLayout["copyWith"]>[0], number[]]>([
    ["only the scale", { scale: 1 }, [0.3, 0.6, 1, 0.5]],
    ["the centre", { scale: 1.4, centerX: 0.1, centerY: 0.2 }, [0.1, 0.2, 1.4, 0.5]],
    ["the rotation", { scale: 1.4, rotation: 0 }, [0.3, 0.6, 1.4, 0]],
  ])("copies with %s replaced", (_, change, fields) => {
    const copy = turned.copyWith(change);
    expect([copy.centerX, copy.centerY, copy.scale, copy.rotation]).toEqual(fields);
  });

  it("is equal by its four values", () => {
    expect(turned.equals(turned.copyWith({ scale: 1.4 }))).toBe(true);
    // Equality has no tolerance: a rotation differing by 0.0000001 already makes two layouts
    // unequal.
    expect(turned.equals(turned.copyWith({ scale: 1.4, rotation: 0.5000001 }))).toBe(false);
    expect(turned.equals(turned.copyWith({ scale: 1 }))).toBe(false);
  });
});
