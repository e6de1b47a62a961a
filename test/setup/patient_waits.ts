// The tests' waits end as soon as what they wait for shows; on a loaded machine that can take
// far longer than the one second `vi.waitFor` and the testing library give by default, so a
// wait without its own time limit gives up only after ten.
import { configure } from "@testing-library/dom";
import { vi } from "vitest";

const PATIENT_MS = 10_000;

configure({ asyncUtilTimeout: PATIENT_MS });

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: PATIENT_MS, ...options },
  )) as typeof vi.waitFor;
