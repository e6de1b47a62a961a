/** The state of the review demo's sample footage. */
export const ReviewDemoMediaStatus = {
  loading: "loading",
  ready: "ready",
  /** Some or all samples are missing; the demo bar offers a retry. */
  incomplete: "incomplete",
} as const;

export type ReviewDemoMediaStatus =
  (typeof ReviewDemoMediaStatus)[keyof typeof ReviewDemoMediaStatus];
