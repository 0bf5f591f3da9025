/*
 * Registers one test per named step list and hands each list to replaySteps, which opens an app,
 * checks the rules on a fresh model, then takes the steps and checks the rules again after each.
 */
import { test } from 'node:test';

import type { Step } from './crashModel';
import { replaySteps } from './crashRun';
import { browserSuite } from './harness';

// Shrunk step lists of failures the end-the-app-anywhere runs found, kept as plain tests.

const suite = browserSuite();

/**
 * Order within a list matters: a fault has to be set before the step it should hit. A number in
 * endAfterMs ends the app that many ms after the tap, null leaves it running. replaySteps silently
 * skips a step that doesn't apply to the model, so an edited list may do less than it reads.
 */
const cases: { name: string; steps: Step[] }[] = [
  {
    name: 'a photo that failed to upload is not dropped by "Delivered" without a word',
    steps: [
      { do: 'choose', slot: 0, source: 'gallery', endAfterMs: 19 },
      { do: 'fault', target: 'upload', fault: '503' },
      { do: 'choose', slot: 1, source: 'gallery', endAfterMs: null },
      { do: 'delivered', answer: 'finish', endAfterMs: 579 },
    ],
  },
  {
    name: "a waiting photo survives another driver's sign-in, a list without a list and the app going away, and goes up under its own driver",
    steps: [
      { do: 'fault', target: 'upload', fault: '503' },
      { do: 'choose', slot: 0, source: 'gallery', endAfterMs: null },
      { do: 'otherDriver', stayMs: 3000 },
      { do: 'noList', body: '{"response":null}' },
      { do: 'away', ms: 500 },
      { do: 'logout' },
      { do: 'delivered', answer: 'wait', endAfterMs: null },
    ],
  },
  {
    name: '"Delivered" asked about a photo that goes up as the question shows: the question goes with it, and the next "Delivered" finishes',
    steps: [
      { do: 'fault', target: 'upload', fault: '500' },
      { do: 'choose', slot: 0, source: 'gallery', endAfterMs: null },
      { do: 'delivered', answer: 'wait', endAfterMs: null },
      { do: 'delivered', answer: 'wait', endAfterMs: null },
    ],
  },
];

for (const { name, steps } of cases) {
  test(name, { timeout: 120_000 }, () => replaySteps(suite.browser, suite.backend, steps));
}
