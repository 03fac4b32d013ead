// Runs before every browser test file: the file's own stand-in (so files can run side by side,
// each with its own accounts, children and request log), and the check that no test leaves a
// console error or page error nobody expected.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { startServer, type RunningServer } from '../server/app';
import { takeUnexpectedErrors, useStandIn } from './harness';

let server: RunningServer | null = null;

beforeAll(async () => {
  server = await startServer({ port: 0, stateFile: null });
  useStandIn(server.url);
});

afterAll(async () => {
  await server?.close();
});

afterEach(() => {
  expect(takeUnexpectedErrors(), 'console errors and page errors').toEqual([]);
});
