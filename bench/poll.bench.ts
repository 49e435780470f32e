// @vitest-environment jsdom
// A tick of the state poll runs every second for the life of the app: a quiet tick in
// the application, the common case, must cost next to nothing.
import { bench, describe } from "vitest";
import { checkState } from "../src/app/poll";
import { createTestSystem } from "../src/testing/fake-system";
import { enterPhase } from "../src/ui/view";

const s = createTestSystem();
enterPhase(s, "application");
s.app.view.actual = "application.cdr";
s.app.GSMState.actual = 1;
s.bridge.host.message = "call terminated";
checkState(s);
checkState(s);

describe("state poll", () => {
  bench("a quiet tick in the application", () => {
    checkState(s);
  });
});
