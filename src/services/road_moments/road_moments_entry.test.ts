/*
 * Checks when a freshly loaded campaign would leave the screen as it is. The two builders lay a
 * test's changes over one baseline profile and one baseline snapshot, so a row in the table states
 * just what sets it apart from the campaign already shown. The shown context and the next one then
 * go to roadMomentsDisplayMatches. No clock, file or server takes part.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { CustomerProfile } from "../../models/account/customer_profile";
import { RoadMomentsActivityContext } from "./road_moments_activity_context";
import { roadMomentsDisplayMatches } from "./road_moments_entry";

interface ProfileFields {
  id: string;
  displayName: string;
  primaryEmail: string;
  emailVerified: boolean;
  locale: string;
  countryCode: string;
  timezone: string;
  isGuest: boolean;
  status: string;
}

const baseProfile: ProfileFields = {
  id: "cust-1",
  displayName: "Ada",
  primaryEmail: "ada@example.test",
  emailVerified: true,
  locale: "en-GB",
  countryCode: "GB",
  timezone: "Europe/London",
  isGuest: false,
  status: "active",
};

/**
 * The nested reward and section let the member-order row shuffle keys inside an object and inside
 * an array's element, not just at the top level.
 */
const baseSnapshot: JsonObject = {
  id: "road-moments",
  status: "published",
  expected_reward: { amount_minor: 1000, currency: "GBP", market: "GB" },
  sections: [{ title: "Rules", order: 1 }],
};

/**
 * The arguments are positional, and several neighbours share a type, so two swapped strings would
 * still compile. Keep their order in step with the constructor.
 */
function profile(changes: Partial<ProfileFields> = {}): CustomerProfile {
  const p = { ...baseProfile, ...changes };
  return new CustomerProfile(
    p.id,
    p.displayName,
    p.primaryEmail,
    p.emailVerified,
    p.locale,
    p.countryCode,
    p.timezone,
    p.isGuest,
    p.status,
  );
}

function context(
  changes: {
    /**
     * Left out means the baseline profile, null means no profile at all. A plain `??` would turn
     * null into the baseline too, hence the separate test for null below.
     */
    profile?: CustomerProfile | null;
    snapshot?: JsonObject;
    reason?: string;
    fromDisplayCache?: boolean;
  } = {},
): RoadMomentsActivityContext {
  return new RoadMomentsActivityContext(
    changes.profile === null ? undefined : (changes.profile ?? profile()),
    changes.snapshot ?? baseSnapshot,
    changes.reason,
    changes.fromDisplayCache ?? false,
  );
}

describe("roadMomentsDisplayMatches", () => {
  it("is false when nothing is shown yet", () => {
    expect(roadMomentsDisplayMatches(undefined, context())).toBe(false);
  });

  it.each<[string, RoadMomentsActivityContext, boolean]>([
    ["the same load", context(), true],
    ["the cached copy of the same campaign", context({ fromDisplayCache: true }), true],
    ["a new display name", context({ profile: profile({ displayName: "Ada L." }) }), true],
    ["a new profile locale", context({ profile: profile({ locale: "de-DE" }) }), true],
    [
      "the e-mail in another case",
      context({ profile: profile({ primaryEmail: " Ada@Example.test" }) }),
      true,
    ],
    [
      "the same snapshot with its members in another order",
      context({
        snapshot: {
          sections: [{ order: 1, title: "Rules" }],
          expected_reward: { market: "GB", currency: "GBP", amount_minor: 1000 },
          status: "published",
          id: "road-moments",
        },
      }),
      true,
    ],
    ["another customer", context({ profile: profile({ id: "cust-2" }) }), false],
    ["another e-mail", context({ profile: profile({ primaryEmail: "ada@other.test" }) }), false],
    ["an unverified e-mail", context({ profile: profile({ emailVerified: false }) }), false],
    ["a suspended profile", context({ profile: profile({ status: "suspended" }) }), false],
    ["a guest", context({ profile: profile({ isGuest: true }) }), false],
    ["another country", context({ profile: profile({ countryCode: "DE" }) }), false],
    ["no profile", context({ profile: null, reason: "login_required" }), false],
    ["a reason", context({ reason: "dashcam_connection_required" }), false],
    [
      "another reward",
      context({
        snapshot: {
          ...baseSnapshot,
          expected_reward: { amount_minor: 1500, currency: "GBP", market: "GB" },
        },
      }),
      false,
    ],
    ["a section more", context({ snapshot: { ...baseSnapshot, sections: [] } }), false],
  ])("after showing the campaign, %s matches: %s", (_name, next, matches) => {
    // context() builds a new profile on each call, so a true result cannot come from both sides
    // holding the same profile object.
    expect(roadMomentsDisplayMatches(context(), next)).toBe(matches);
  });

  // Two absent profiles count as equal. The second check keeps reason and snapshot alike and adds
  // a profile to one side only, so the profile alone makes it false.
  it("matches two loads without a profile with the same reason", () => {
    const signedOut = context({ profile: null, reason: "login_required", snapshot: {} });
    expect(roadMomentsDisplayMatches(signedOut, signedOut)).toBe(true);
    expect(
      roadMomentsDisplayMatches(signedOut, context({ reason: "login_required", snapshot: {} })),
    ).toBe(false);
  });
});
