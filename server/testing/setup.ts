import { afterEach } from "vitest";
import { takeProblems } from "./contract";

// Socket texts arrive outside a test's own steps: what was off its description is reported at
// the end of the test that was running.
afterEach(() => {
  const problems = takeProblems();
  if (problems.length > 0) throw new Error(`off the API description:\n${problems.join("\n")}`);
});
