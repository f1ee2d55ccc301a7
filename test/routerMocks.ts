// Import first in a component test that draws screens using expo-router's exports.
// The router's barrel requires "standard-navigation", an ES module that jest's
// transform settings leave untransformed; this is its whole behaviour, in CommonJS.
jest.mock('standard-navigation', () => ({
  createStandardNavigator: (NavigatorContent: unknown) => ({ type: 'standard', version: 1, NavigatorContent }),
}));

export {};
