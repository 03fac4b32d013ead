import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
export default defineConfig({ plugins: [react()], root: '/work/main', test: { include: ['.scratch/**/*.test.tsx'], environment: 'jsdom', setupFiles: ['./src/test/setup.ts'], testTimeout: 10000 } });
