// Native views that have no native side under jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The stack navigator still touches this deprecated module; the warning says nothing about the app.
const warn = console.warn;
console.warn = (message, ...rest) => {
  if (typeof message === 'string' && message.startsWith('InteractionManager has been deprecated'))
    return;
  warn(message, ...rest);
};

// react-native-blob-util needs its native side even to load: its recording double stands in.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: require('./src/testing/blobUtilDouble').blobUtil.module,
}));

// The network state has no native side under jest; the library's own stand-in answers.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
