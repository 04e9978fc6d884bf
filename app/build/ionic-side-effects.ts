import type { Plugin } from 'vite';

/**
 * @ionic/core declares its components side-effect free only in a nested package.json that the
 * bundler does not read; without this every component would land in the first chunk.
 */
export const ionicComponentsWithoutSideEffects: Plugin = {
  name: 'zl-ionic-side-effects',
  transform(code, id) {
    if (/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) {
      return { code, map: null, moduleSideEffects: false };
    }
    return undefined;
  },
};
