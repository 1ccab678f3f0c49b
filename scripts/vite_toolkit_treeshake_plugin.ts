import type { Plugin } from 'vite';

const REACT_TOOLKIT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * The React toolkit is one module whose classes extend `React.Component`: a property read of an
 * import, which the bundler keeps as a possible side effect, and with it every class (tabs, router
 * outlet, back button) and the elements they define, used or not. Extending a local binding and
 * marking its wrapper factories pure lets the unused ones go; what is used is unchanged.
 */
export function toolkitTreeshakePlugin(): Plugin {
  return {
    name: 'quindle-toolkit-treeshake',
    apply: 'build',
    transform(code, id) {
      if (!REACT_TOOLKIT.test(id)) return undefined;
      const out = code
        .replace(
          /\bextends React\.(Pure)?Component\b/g,
          (_m, pure?: string) => `extends Toolkit${pure ?? ''}Component$`,
        )
        .replace(/= (React\.memo|createForwardRef)\(/g, '= /*@__PURE__*/ $1(');
      if (out === code) {
        this.warn('the React toolkit changed shape: nothing marked, its unused components stay in the bundle');
        return undefined;
      }
      return {
        code: `const ToolkitComponent$ = React.Component, ToolkitPureComponent$ = React.PureComponent;\n${out}`,
        map: null,
      };
    },
  };
}
