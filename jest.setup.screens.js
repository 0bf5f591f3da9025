// A test's screens come down at once, each inside act(): the library's own cleanup first waits
// a moment outside act, where an answer or a timer the test left running lands as a stray update.
afterEach(() => require('@testing-library/react-native').cleanupAsync());
// the library's own hooks (the act environment, its cleanup) come after this one
require('@testing-library/react-native');
