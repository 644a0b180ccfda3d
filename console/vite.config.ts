import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const apiTarget = process.env.TAVO_DEV_API ?? "http://localhost:8080";

// Served by the reference server under /console, beside the member app.
export default defineConfig({
  base: "/console/",
  plugins: [react()],
  build: { target: "es2022", sourcemap: false },
  optimizeDeps: {
    include: ["react", "react-dom", "react-dom/client", "react/jsx-runtime", "react/jsx-dev-runtime"],
  },
  // In development the reference server runs beside Vite; the console's API is proxied.
  server: { port: 5174, proxy: { "/api": apiTarget } },
});
