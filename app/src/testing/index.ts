// Helpers of the app's tests; only tests import them.
export * from './content';
export * from './eventually';
export * from './fixtures';
export * from './mount-app';
export * from './page-harness';
export * from './pause-clock';
export * from './scripted-backend';
