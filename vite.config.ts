import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { initialJsBudget } from './bench/_initial_js';

export default defineConfig({
  // The build fails when the JavaScript loaded before the first tap passes its budget.
  plugins: [react(), initialJsBudget()],
  build: { outDir: 'dist', sourcemap: false },
});
