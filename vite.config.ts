import { defineConfig } from "vite";
import { serviceHostDefine } from "./sim/service-host.ts";

// Relative asset paths keep the bundle working from any base URL or sub-folder of the host.
export default defineConfig({
  base: "./",
  define: serviceHostDefine(process.env.ZORVI_SERVICE_HOST),
  build: {
    outDir: "dist",
    assetsInlineLimit: 0,
    target: "es2020",
  },
  server: { host: "127.0.0.1" },
});
