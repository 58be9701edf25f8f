// Vitest settings that the unit-test builder adds to its own.
import {defineConfig} from 'vitest/config';

export default defineConfig({
  test: {
    // `npm test` runs the unit tests beside its other steps, perhaps beside another checkout's;
    // the tests that step through hours of fake time then need more than the usual 5 s.
    testTimeout: 15_000,
  },
});
