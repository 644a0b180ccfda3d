import react from "@vitejs/plugin-react";
import { defaultClientConditions, defineConfig } from "vite";

const apiTarget = process.env.TAVO_DEV_API ?? "http://localhost:8080";

// Served by the reference server under /console, beside the member app.
export default defineConfig({
  base: "/console/",
  plugins: [react()],
  // Fonts and pictures stay files: the strict CSP loads fonts from the server itself only, so an
  // asset inlined as a data: address would be refused.
  build: { target: "es2022", sourcemap: false, assetsInlineLimit: 0 },
  // The workspace's own packages are read from their sources, as the type check reads them.
  resolve: { conditions: ["@tavo/source", ...defaultClientConditions] },
  optimizeDeps: {
    include: ["react", "react-dom", "react-dom/client", "react/jsx-runtime", "react/jsx-dev-runtime"],
  },
  // In development the reference server runs beside Vite; the console's API is proxied.
  server: { port: 5174, proxy: { "/api": apiTarget } },
});
