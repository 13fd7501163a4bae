import { afterEach, expect } from "vitest";
import { policyViolations } from "./browser";

// Set up before every end-to-end test file: a test whose pages broke the service's
// Content-Security-Policy fails, naming what was refused.
afterEach(() => {
  const seen = policyViolations.splice(0);
  expect(seen, "Content-Security-Policy violations").toEqual([]);
});
