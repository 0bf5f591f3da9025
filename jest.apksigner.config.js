// The signer reader against apksigner, run by `npm run check:android` apart from the rest
// of the jest run: npx jest -c jest.apksigner.config.js
const { projects } = require('./jest.config');

const app = projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'apksigner',
  testMatch: ['<rootDir>/src/**/*.apksigner.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
