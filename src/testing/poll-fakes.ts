// Small fakes for what the state poll calls, so that tests of the poll and of start-up
// see exactly what the poll hands on: the router only records the view, the greying only
// toggles the class that `isGreyed` reads, the rest records its calls. The footer, the
// call-log list and the bridge calls of call control stay real.
import { vi } from "vitest";
import * as callControl from "../calls/call-control";
import * as callPages from "../calls/call-pages";
import * as cdr from "../calls/cdr";
import * as connected from "../calls/connected";
import * as application from "../service/application";
import * as phoneSettings from "../service/phone-settings";
import * as settings from "../service/settings";
import * as footer from "../ui/footer";
import * as modal from "../ui/modal";
import * as screen from "../ui/screen";
import * as view from "../ui/view";

export function fakePollCollaborators() {
  return {
    setView: vi.spyOn(view, "setView").mockImplementation((s, text) => {
      s.app.view.actual = text.split("?")[0] ?? "";
    }),
    doRedirect: vi.spyOn(view, "doRedirect").mockImplementation(() => {}),
    createText: vi.spyOn(modal, "createText").mockImplementation(() => {}),
    setGreyed: vi.spyOn(screen, "setGreyed").mockImplementation((block, greyed) => {
      block?.classList.toggle("greyed", greyed);
    }),
    setStatusReason: vi.spyOn(footer, "setStatusReason"),
    setAccountReason: vi.spyOn(footer, "setAccountReason"),
    timerCheck: vi.spyOn(callPages, "timerCheck").mockImplementation(() => {}),
    addRow: vi.spyOn(cdr, "addRow").mockImplementation(() => {}),
    clearList: vi.spyOn(cdr, "clearList"),
    getDBData: vi.spyOn(cdr, "getDBData").mockImplementation(() => {}),
    reset: vi.spyOn(connected, "reset").mockImplementation(() => {}),
    getSettings: vi.spyOn(phoneSettings, "getSettings").mockImplementation(() => 0),
    initSettings: vi.spyOn(settings, "init").mockImplementation(() => {}),
    sendApplicationData: vi.spyOn(application, "sendApplicationData").mockImplementation(() => {}),
    sendRegisterData: vi.spyOn(application, "sendRegisterData").mockImplementation(() => {}),
    checkData: vi.spyOn(application, "checkData").mockImplementation(() => {}),
    setDisplayBlock: vi.spyOn(callControl, "setDisplayBlock"),
    doProximityOff: vi.spyOn(callControl, "doProximityOff"),
  };
}

export type PollFakes = ReturnType<typeof fakePollCollaborators>;

/** The addresses opened through the faked router, in order. */
export function openedViews(fakes: PollFakes): string[] {
  return fakes.setView.mock.calls.map((c) => c[1]);
}
