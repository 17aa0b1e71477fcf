import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page is built from client/ into client/dist, which the server serves.
export default defineConfig({
  root: "client",
  publicDir: "public",
  base: "/",
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
  },
  server: {
    proxy: {
      "/api": "http://127.0.0.1:3000",
      "/socket.io": { target: "ws://127.0.0.1:3000", ws: true },
    },
  },
});
