// Stands in for Reanimated's web layout animations (src/layoutReanimation/web) in the phone
// bundle. Its AnimatedComponent.tsx imports these at the top but calls each only behind IS_WEB
// (Platform.OS === 'web'): a call that reaches here means Reanimated now runs them on phones too,
// and metro.config.js's rule for them has to go.
function leftOut(name: string): () => never {
  return () => {
    throw new Error(
      `${name}: Reanimated's web layout animations are left out of the phone bundle (metro.config.js)`,
    );
  };
}

export const configureWebLayoutAnimations = leftOut('configureWebLayoutAnimations');
export const getReducedMotionFromConfig = leftOut('getReducedMotionFromConfig');
export const saveSnapshot = leftOut('saveSnapshot');
export const startWebLayoutAnimation = leftOut('startWebLayoutAnimation');
export const tryActivateLayoutTransition = leftOut('tryActivateLayoutTransition');
export const addHTMLMutationObserver = leftOut('addHTMLMutationObserver');
