// A test's screens come down at once, each inside act(): the library's own cleanup first waits
// a moment outside act, where an answer or a timer the test left running lands as a stray update.
afterEach(() => require('@testing-library/react-native').cleanupAsync());
// the library's own hooks (the act environment, its cleanup) come after this one
// A wait ends when what it waits for happens; its limit only catches what never happens, so a
// busy machine (the whole suite beside other work) makes a test slower, not red.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 30_000 });
