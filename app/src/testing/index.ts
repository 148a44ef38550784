// Helpers of the app's tests; only tests import them.
export * from './content';
export * from './fixtures';
export * from './mount-app';
export * from './page-harness';
export * from './scripted-backend';
