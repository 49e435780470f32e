// Imports run one way only, from the base up. A folder may import its own files and those of
// the folders listed before it; nothing imports the folders after it. Tests and the shared
// test harness may reach any layer, but no production file may import them.
const layers = [
  "bridge",
  "platform",
  "core",
  "ui",
  "storage",
  "service",
  "contacts",
  "calls",
  "app",
  "main.ts",
];

const test = "(\\.test\\.ts$|^src/testing/)";
const folder = (name) =>
  name.endsWith(".ts") ? `^src/${name.replace(".", "\\.")}$` : `^src/${name}/`;

const layerRules = layers.slice(0, -1).map((name, rank) => ({
  name: `layer-${name.replace(".ts", "")}`,
  comment: `${name} may import only ${layers.slice(0, rank).join(", ") || "nothing of ours"} below it`,
  severity: "error",
  from: { path: folder(name), pathNot: test },
  to: { path: layers.slice(rank + 1).map(folder) },
}));

module.exports = {
  forbidden: [
    {
      name: "no-circular",
      comment: "an import circle ties every file on it to every other",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: "no-test-code-in-the-app",
      severity: "error",
      from: { path: "^src/", pathNot: test },
      to: { path: test },
    },
    {
      name: "no-tools-in-the-app",
      comment: "the bundle stands alone: the simulator, benches and browser tests sit outside it",
      severity: "error",
      from: { path: "^src/" },
      to: { path: "^(sim|bench|e2e|scripts)/" },
    },
    {
      name: "not-to-unresolvable",
      severity: "error",
      from: {},
      // Vite supplies its virtual modules at build time.
      to: { couldNotResolve: true, pathNot: "^virtual:" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    exclude: { path: "\\.d\\.ts$" },
  },
};
