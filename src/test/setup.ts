// Shared set-up of the jsdom unit tests.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// Vitest runs without globals, so testing-library cannot register its own clean-up.
afterEach(() => cleanup());
