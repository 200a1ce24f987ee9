import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `npm run dev` serves the app with hot reload and hands the API to a bundled
// server started separately (`npm run server`, port 8080 unless NUVELO_DEV_API says otherwise).
const api = process.env.NUVELO_DEV_API ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  server: {
    proxy: {
      '/api': api,
      '/files': api,
      '/reset-password': api,
      '/ws': { target: api, ws: true },
    },
  },
});
