import { afterEach, beforeEach } from "vitest";
import { pageWatch } from "./browser";

// A failing browser test leaves each open page's screenshot and the pages' console log in
// e2e/artifacts, named after the test.
beforeEach(() => {
  pageWatch.beginTest();
});
afterEach(async ({ task }) => {
  if (task.result?.state !== "fail") return;
  const errors = (task.result.errors ?? []).map((error) => error.message);
  await pageWatch.save(task.fullTestName ?? task.name, errors);
});
