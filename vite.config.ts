import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { fontMarks } from './scripts/font-marks';
import { assertReleaseSettings } from './contract/site-settings';

const servicePort = process.env.PORT ?? '8080';

export default defineConfig(({ mode }) => {
  if (process.env.BUILD_RELEASE === '1') {
    // a build meant for deployment must know the public origin it will be served on
    assertReleaseSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env });
  }
  return {
    plugins: [
      react(),
      fontMarks({ root: process.cwd(), cacheDir: path.resolve('node_modules/.cache/zolvik-fonts') }),
    ],
    build: {
      // the start script builds beside a dist/ that a running service still serves, then swaps the two
      outDir: process.env.BUILD_OUT_DIR ?? 'dist',
      sourcemap: false,
      // the site build reads the hashed names of the stylesheets and chunks from here
      manifest: true,
      chunkSizeWarningLimit: 400,
    },
    server: {
      proxy: {
        '/api': `http://127.0.0.1:${servicePort}`,
        '/media': `http://127.0.0.1:${servicePort}`,
      },
    },
  };
});
