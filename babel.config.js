// Jest runs CommonJS, which has no dynamic import: there, `import(x)` becomes a require.
function dynamicImportToRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const require = t.callExpression(t.identifier('require'), path.node.arguments);
        path.replaceWith(
          t.callExpression(
            t.memberExpression(
              t.callExpression(
                t.memberExpression(t.identifier('Promise'), t.identifier('resolve')),
                [],
              ),
              t.identifier('then'),
            ),
            [t.arrowFunctionExpression([], require)],
          ),
        );
      },
    },
  };
}

module.exports = function (api) {
  const test = api.env('test');
  api.cache.using(() => test);
  return {
    presets: ['babel-preset-expo'],
    // Paper's own plugin turns `import { Card } from 'react-native-paper'` into that component's
    // module, so the index (every component) stays out, and every import is the lib/module copy
    // that ScreenRoot's provider is: Metro would otherwise take the index from src/ on Android.
    plugins: ['react-native-paper/babel', ...(test ? [dynamicImportToRequire] : [])],
  };
};
