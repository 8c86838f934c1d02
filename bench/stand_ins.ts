// Loaded first by the Node benches: the model modules reach React Native and Expo packages only for
// crash reports and build settings, which the measured work never touches, and Node cannot load
// those packages, so they are stood in for.
import Module from 'node:module';

const moduleWithLoad = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
const originalLoad = moduleWithLoad._load;
moduleWithLoad._load = function (request: string, ...rest: unknown[]) {
  if (/^(react-native|expo|@expo\/|@sentry\/|@react-native)/.test(request)) {
    return { default: {} };
  }
  return originalLoad.call(this, request, ...rest);
};
