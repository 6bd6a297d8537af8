// Stands in for Reanimated's web code in the phone bundle: its web layout animations
// (src/layoutReanimation/web), its JS module for browsers (ReanimatedModule/js-reanimated) and
// its CSS helpers for the DOM (common/web). Reanimated imports these at the top of shared files
// but calls each only behind IS_WEB or SHOULD_BE_USE_WEB (common/constants/platform.ts: web,
// Jest or Windows): a call that reaches here means it now runs them on phones too, and
// metro.config.js's rule for them has to go.
function leftOut(name: string): () => never {
  return () => {
    throw new Error(
      `${name}: Reanimated's web code is left out of the phone bundle (metro.config.js)`,
    );
  };
}

// layoutReanimation/web and its domUtils
export const configureWebLayoutAnimations = leftOut('configureWebLayoutAnimations');
export const getReducedMotionFromConfig = leftOut('getReducedMotionFromConfig');
export const saveSnapshot = leftOut('saveSnapshot');
export const startWebLayoutAnimation = leftOut('startWebLayoutAnimation');
export const tryActivateLayoutTransition = leftOut('tryActivateLayoutTransition');
export const addHTMLMutationObserver = leftOut('addHTMLMutationObserver');
// ReanimatedModule/js-reanimated
export const createJSReanimatedModule = leftOut('createJSReanimatedModule');
export const _updatePropsJS = leftOut('_updatePropsJS');
// common/web
export const processBoxShadowWeb = leftOut('processBoxShadowWeb');
export const processFilterWeb = leftOut('processFilterWeb');
export const removeElementAnimation = leftOut('removeElementAnimation');
export const webPropsBuilder = leftOut('webPropsBuilder');
