// Shared set-up of the jsdom unit tests.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Vitest runs without globals, so testing-library cannot register its own clean-up.
afterEach(() => cleanup());

// Pages load their code on first use; on a machine busy with the other suites that can outlast
// testing-library's default second. A `findBy…` still fails as soon as its wait is over.
configure({ asyncUtilTimeout: 5000 });
