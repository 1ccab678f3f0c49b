import pkg from '../package.json' with { type: 'json' };

/**
 * What every build that holds the app's code needs (the app and the test pages alike): its version,
 * the database worker as a module, and SQLite's wasm loader left as it is shipped.
 */
export const APP_CODE = {
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  worker: { format: 'es' as const },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
};

export const BUILD_TARGET = 'es2022';
