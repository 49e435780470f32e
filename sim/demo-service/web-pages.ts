// The service's own web pages that the app opens in the phone's browser: the home page and
// the account page with its top-up variant. Signing in there gives a short-lived session
// key that travels in a hidden form field, so no cookie is needed inside the simulator's
// sandboxed panel and a form posted from another site cannot top up anybody's account.
import { randomBytes } from "node:crypto";
import { type Actions, ApiFailure, TOP_UP_AMOUNTS } from "./actions";

export const ACCOUNT_PATH = "/logowanie.html";
export const TOP_UP_PATH = `${ACCOUNT_PATH},doladowanie=tak`;
export const STYLE_PATH = "/strona.css";
export const PAGE_PATHS: ReadonlySet<string> = new Set(["/", ACCOUNT_PATH, TOP_UP_PATH]);

const SESSION_MS = 30 * 60 * 1000;
const MAX_SESSIONS = 1000;

export interface WebPage {
  status: number;
  html: string;
}

const html = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c,
  );

function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="pl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${html(title)} – Zorvi</title>
<link rel="stylesheet" href="${STYLE_PATH}">
</head>
<body>
<header><a href="/">Zorvi</a> <span>serwis demonstracyjny</span></header>
<main>
<h1>${html(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/** YYYY-MM-DD from the service's DDMMYYYY. */
const shownDate = (valid: string) =>
  /^\d{8}$/.test(valid) ? `${valid.slice(4)}-${valid.slice(2, 4)}-${valid.slice(0, 2)}` : valid;

export function createWebPages(actions: Actions, now: () => number = Date.now) {
  const sessions = new Map<string, { accountId: number; until: number }>();

  function openSession(accountId: number): string {
    for (const [key, s] of sessions) {
      if (s.until < now() || sessions.size >= MAX_SESSIONS) sessions.delete(key);
    }
    const key = randomBytes(24).toString("base64url");
    sessions.set(key, { accountId, until: now() + SESSION_MS });
    return key;
  }

  function sessionAccount(key: string | undefined): number | undefined {
    const s = key ? sessions.get(key) : undefined;
    if (!s || s.until < now()) return undefined;
    return s.accountId;
  }

  function signInPage(topUp: boolean, notice = ""): WebPage {
    return {
      status: notice ? 401 : 200,
      html: layout(
        topUp ? "Doładowanie konta" : "Twoje konto",
        `${notice ? `<p class="error" role="alert">${html(notice)}</p>` : ""}
<p>Zaloguj się loginem i hasłem z wiadomości, którą wysłaliśmy po rejestracji.</p>
<form method="post">
<label>Login <input name="login" autocomplete="username" required></label>
<label>Hasło <input name="haslo" type="password" autocomplete="current-password" required></label>
<button type="submit">Zaloguj</button>
</form>`,
      ),
    };
  }

  function accountPage(key: string, accountId: number, topUp: boolean, notice = ""): WebPage {
    const a = actions.accountSummary(accountId);
    if (!a) return signInPage(topUp);
    const options = TOP_UP_AMOUNTS.map(
      (n, i) => `<option value="${n}"${i === 1 ? " selected" : ""}>${n} zł</option>`,
    ).join("");
    return {
      status: 200,
      html: layout(
        topUp ? "Doładowanie konta" : "Twoje konto",
        `${notice ? `<p class="notice" role="status">${html(notice)}</p>` : ""}
<dl>
<dt>Login</dt><dd>${html(a.login)}</dd>
<dt>Imię</dt><dd>${html(a.name)}</dd>
<dt>Numer</dt><dd>${html(a.number || "brak")}</dd>
<dt>Stan konta</dt><dd id="balance">${html(a.balance)} zł</dd>
<dt>Ważne do</dt><dd>${html(shownDate(a.valid))}</dd>
</dl>
<form method="post">
<input type="hidden" name="sesja" value="${html(key)}">
<label>Kwota <select name="kwota">${options}</select></label>
<button type="submit">Doładuj</button>
</form>`,
      ),
    };
  }

  /** The page at `path`, or null when the path is not one of them. */
  async function page(
    path: string,
    fields: ReadonlyMap<string, string> | null,
  ): Promise<WebPage | null> {
    if (path === "/") {
      return {
        status: 200,
        html: layout(
          "Zorvi",
          `<p>Tanie rozmowy przez internet. To jest serwis demonstracyjny: nic tu nie kosztuje naprawdę.</p>
<p><a href="${ACCOUNT_PATH}">Twoje konto</a> · <a href="${TOP_UP_PATH}">Doładuj</a></p>`,
        ),
      };
    }
    if (path !== ACCOUNT_PATH && path !== TOP_UP_PATH) return null;
    const topUp = path === TOP_UP_PATH;
    if (!fields) return signInPage(topUp);

    const key = fields.get("sesja");
    if (key !== undefined) {
      const accountId = sessionAccount(key);
      if (accountId === undefined) return signInPage(topUp, "Sesja wygasła. Zaloguj się ponownie.");
      const amount = Number(fields.get("kwota"));
      try {
        actions.topUp(accountId, amount);
      } catch (e) {
        if (!(e instanceof ApiFailure)) throw e;
        return { ...accountPage(key, accountId, topUp, "Wybierz kwotę z listy."), status: 400 };
      }
      return accountPage(key, accountId, topUp, `Konto doładowano kwotą ${amount} zł.`);
    }

    const login = (fields.get("login") ?? "").slice(0, 64);
    const pass = (fields.get("haslo") ?? "").slice(0, 128);
    const accountId = await actions.webAccount(login, pass);
    if (accountId === undefined) return signInPage(topUp, "Nieprawidłowy login lub hasło.");
    return accountPage(openSession(accountId), accountId, topUp);
  }

  return { page };
}

export const STYLESHEET = `body { margin: 0; font: 15px/1.45 system-ui, sans-serif; color: #1d232b; }
header { background: #2e7d32; color: #fff; padding: 10px 16px; }
header a { color: #fff; font-weight: 700; text-decoration: none; margin-right: 8px; }
main { padding: 8px 16px 24px; max-width: 480px; }
h1 { font-size: 20px; }
label { display: block; margin: 8px 0; }
input, select, button { font: inherit; display: block; margin-top: 4px; padding: 6px 8px; }
button { background: #2e7d32; color: #fff; border: 0; border-radius: 4px; padding: 8px 16px; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 4px 12px; }
dt { color: #5b6470; }
dd { margin: 0; }
.error { color: #b71c1c; }
.notice { color: #1b5e20; font-weight: 600; }
`;
