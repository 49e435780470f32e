// A plain static server for the built bundle, as a host's WebView would load it. It serves
// files inside its folder only (links that lead out of it included) and answers a path it
// cannot read with an error status, never by stopping.
import { createReadStream, realpathSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";

const types = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".css": "text/css",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".json": "application/json",
};

/** The file a request path names inside `root` (a real path), or the status to answer. */
export function resolveRequest(root, url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url ?? "/", "http://x").pathname);
  } catch {
    return { status: 400 };
  }
  if (path.includes("\0")) return { status: 400 };
  const inside = (p) => p === root || p.startsWith(root + sep);
  const file = resolve(join(root, path === "/" ? "index.html" : path));
  if (!inside(file)) return { status: 403 };
  let real;
  try {
    real = realpathSync(file);
    if (!statSync(real).isFile()) return { status: 404 };
  } catch {
    return { status: 404 };
  }
  return inside(real) ? { file: real } : { status: 403 };
}

export function createStaticServer(folder) {
  const root = realpathSync(resolve(folder));
  return createServer((req, res) => {
    const found = resolveRequest(root, req.url);
    if (!found.file) {
      res.writeHead(found.status).end();
      return;
    }
    res.writeHead(200, {
      "Content-Type": types[extname(found.file)] ?? "application/octet-stream",
    });
    createReadStream(found.file)
      .on("error", () => res.destroy())
      .pipe(res);
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  createStaticServer(process.argv[2] ?? "dist").listen(
    Number(process.argv[3] ?? 4173),
    "127.0.0.1",
  );
}
