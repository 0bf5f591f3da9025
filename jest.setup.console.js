// A test that logs an error or a warning nobody expected fails, so a new warning is not lost
// in the output. Each expected message is named here with the reason it is expected.
const { format } = require('node:util');

const EXPECTED = [
  {
    message: /^InteractionManager has been deprecated/,
    why: 'the stack navigator still touches this deprecated module; it says nothing about the app',
  },
  {
    message: /^Error: (profile|viewer) broke\b/,
    why: "the error page's tests break a screen on purpose, and React reports what the page caught",
  },
];

const unexpected = [];

for (const level of ['error', 'warn']) {
  const original = console[level];
  console[level] = (...args) => {
    const text = format(...args);
    if (EXPECTED.some(({ message }) => message.test(text))) return;
    unexpected.push(`console.${level}: ${text}`);
    original(...args);
  };
}

function failOnUnexpected() {
  if (unexpected.length === 0) return;
  const lines = unexpected.splice(0);
  throw new Error(
    `${lines.length} unexpected console message(s); mend their cause, or name them in ` +
      `jest.setup.console.js with the reason they are expected:\n\n${lines.join('\n\n')}`,
  );
}

afterEach(failOnUnexpected);
// what a test left running may still log after its last hook
afterAll(failOnUnexpected);
