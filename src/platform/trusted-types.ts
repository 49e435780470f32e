// Trusted Types, where the engine has them (Chromium 83 on). The page's policy lets no text
// reach a sink of markup or of a script's address except through one of the named policies
// here, each made for its one use, or through the page's default policy (default-policy.ts),
// which is there for a host's scripts. An engine without them takes the plain text: its
// policy holds directives it does not know, and the code runs as before.

/** The names the page's policy allows, one for each use. */
export const TRUSTED_TYPE_POLICIES = {
  /** The dialog's markup, drawn from the app's own templates with every value escaped. */
  dialog: "zorvi-dialog",
  /** The address of the SQLite engine's fallback script, inside the bundle. */
  script: "zorvi-script",
  /** The service's privacy text, handed to the parser of the sanitiser's inert documents. */
  privacy: "zorvi-privacy",
} as const;

interface PolicyRules {
  createHTML?: (input: string) => string;
  createScriptURL?: (input: string) => string;
}

/** A policy as the engine gives it; its values stand where a sink takes text. */
export interface TrustedPolicy {
  createHTML(input: string): string;
  createScriptURL(input: string): string;
}

interface PolicyFactory {
  createPolicy(name: string, rules: PolicyRules): TrustedPolicy;
}

// A name may be given to one policy only in each window.
const made = new WeakMap<object, Map<string, TrustedPolicy>>();

function factoryOf(win: Window | null): PolicyFactory | null {
  const factory = (win as { trustedTypes?: PolicyFactory } | null)?.trustedTypes;
  return factory && typeof factory.createPolicy === "function" ? factory : null;
}

function policyOf(win: Window | null, name: string, rules: PolicyRules): TrustedPolicy | null {
  const factory = factoryOf(win);
  if (!win || !factory) return null;
  let policies = made.get(win);
  if (!policies) {
    policies = new Map();
    made.set(win, policies);
  }
  let policy = policies.get(name);
  if (!policy) {
    policy = factory.createPolicy(name, rules);
    policies.set(name, policy);
  }
  return policy;
}

function refuse(what: string): never {
  throw new TypeError(`${what} is not allowed here`);
}

/** The dialog's markup as the engine takes it. */
export function dialogMarkup(win: Window | null, html: string): string {
  const policy = policyOf(win, TRUSTED_TYPE_POLICIES.dialog, {
    createHTML: (input) => input,
    createScriptURL: () => refuse("A script address"),
  });
  return policy ? policy.createHTML(html) : html;
}

/**
 * What may follow the page's folder in the address of one of the bundle's scripts (or of
 * a host's script placed beside it): folders and a `.js` file of plain names, nothing
 * encoded, no query and no fragment. The page's default policy holds the same rule.
 */
export const BUNDLE_SCRIPT_PATH = /^(?:[\w@.-]+\/)*[\w@.-]+\.js$/;

/** Whether `input`, read against the page at `page`, names a script inside its folder. */
export function isBundleScript(input: string, page: string): boolean {
  let href: string;
  try {
    href = new URL(input, page).href;
  } catch {
    return false;
  }
  const folder = new URL("./", page).href;
  return href.indexOf(folder) === 0 && BUNDLE_SCRIPT_PATH.test(href.slice(folder.length));
}

/**
 * The address of a script of the bundle as the engine takes it: under Trusted Types a
 * `.js` file inside the page's own folder, and nothing else.
 */
export function bundleScriptAddress(win: Window, src: string): string {
  const page = win.document.baseURI;
  const inBundle = (input: string): string => {
    if (!isBundleScript(input, page)) refuse(`The script address ${input}`);
    return input;
  };
  const policy = policyOf(win, TRUSTED_TYPE_POLICIES.script, {
    createHTML: () => refuse("Markup"),
    createScriptURL: inBundle,
  });
  return policy ? policy.createScriptURL(src) : src;
}

/**
 * The policy through which the sanitiser hands the privacy text to the parser of its inert
 * documents (what comes out is sanitised before it reaches the page), or null without
 * Trusted Types.
 */
export function privacyParsePolicy(win: Window | null): TrustedPolicy | null {
  return policyOf(win, TRUSTED_TYPE_POLICIES.privacy, {
    createHTML: (input) => input,
    createScriptURL: () => refuse("A script address"),
  });
}
