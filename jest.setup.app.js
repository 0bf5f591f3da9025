// Native views that have no native side under jest.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// react-native-blob-util needs its native side even to load: its recording double stands in.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: require('./src/testing/blobUtilDouble').blobUtil.module,
}));

// The network state has no native side under jest; the library's own stand-in answers.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
