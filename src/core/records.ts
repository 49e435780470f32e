// The run-state record `app`, the data record `model` and the plain globals. They live
// for the whole process; each member is changed only by the handler group that owns it,
// through that group's named accessors where others need to move it (`enterPhase`).
// State of one group alone lives in that group's own `groupState`, not here.

/** Parameters of a view address, in the order in which their keys first appeared. */
export type ViewParams = Map<string, string | undefined>;

/** The app's phase, which the poll and the sign-in move between. */
export type Phase = "loading" | "register" | "application";

export interface ViewRecord {
  /**
   * The phase: "loading", "register" or "application". Opening a view never changes it;
   * only the router's `enterPhase` does.
   */
  readonly module: Phase;
  /** The view on screen, module "." page, without parameters. */
  actual: string;
  next: string | null;
  data: ViewParams | null;
  prev: string | null;
  redirect: string;
}

export interface RefreshRow {
  name: string;
  reread: boolean;
  greyed: boolean;
}

export interface AppRecord {
  view: ViewRecord;
  message: { old: string; actual: string };
  state: { old: number; actual: number };
  GSMState: { old: number; actual: number; refresh: RefreshRow[] };
  /**
   * The number of the call in hand, set only through `setCallNumber`; the caller's number
   * (`init`) and the number another app asked to call (`initContact`) handed over at
   * start, each null for none or once used.
   */
  call: { readonly number: string | null; init: string | null; initContact: string | null };
  display: { contact: 0 | 1 };
  contact: { defaultImage: string };
}

export interface UserRecord {
  id?: string;
  login?: string;
  pass?: string;
  lastCdrIn?: string;
  lastCdrOut?: string;
}

// The contacts store's own shapes belong to its adapter; they are named here too so that
// features read every record type from one place.
import type { StoreContact, StoreField } from "../platform/contacts-store";

export type { StoreContact, StoreField };

export interface ContactNumber {
  number: string;
  type: string;
}

export interface ContactRecord {
  id: string;
  name: string;
  number: string;
  numbers: ContactNumber[];
  img: string;
  phoneContact: StoreContact;
}

export interface IndexRecord {
  name: string;
  number: string;
  type: string;
  img: string;
}

export interface CdrEntry {
  cdr_id: number | string;
  sip_login?: string;
  to: string;
  in: number | string;
  read: number | string;
  second: number | string;
  time: number | string;
  answer: number | string;
  /** Set once the entry has been put on the call-log page. */
  shown?: boolean;
}

export interface ContactModel {
  phone: StoreContact[];
  list: ContactRecord[];
  numbers: Map<string, IndexRecord>;
}

export interface ModelRecord {
  user: UserRecord;
  contact: ContactModel;
  cdr: { list: CdrEntry[] };
}

export interface Globals {
  /** True once the first reply to "get_register_data" has arrived; never reset. */
  started: boolean;
  /** Time in ms of the last report that reached the tap filter. */
  eventTime: number;
}

export const DEFAULT_IMAGE = "img/defaultImage.jpg";

export function createApp(): AppRecord {
  return {
    view: {
      module: "loading",
      actual: "loading.loading",
      next: null,
      data: null,
      prev: null,
      redirect: "",
    },
    message: { old: "", actual: "" },
    state: { old: 0, actual: 0 },
    GSMState: {
      old: -1,
      actual: -1,
      refresh: [
        { name: "callGSMButton", reread: true, greyed: true },
        { name: "autoRegisterInNetwork", reread: false, greyed: true },
        { name: "pytajO3G", reread: false, greyed: true },
        { name: "wychodzace3G", reread: false, greyed: true },
      ],
    },
    call: { number: null, init: null, initContact: null },
    display: { contact: 0 },
    contact: { defaultImage: DEFAULT_IMAGE },
  };
}

export function emptyContactModel(): ContactModel {
  return { phone: [], list: [], numbers: new Map() };
}

export function createModel(): ModelRecord {
  return { user: {}, contact: emptyContactModel(), cdr: { list: [] } };
}

/** Back to the start values of `user`, `contact` and `cdr`: at start and at sign-out. */
export function resetModel(model: ModelRecord): void {
  model.user = {};
  model.contact = emptyContactModel();
  model.cdr = { list: [] };
}

export function createGlobals(): Globals {
  return { started: false, eventTime: 0 };
}
