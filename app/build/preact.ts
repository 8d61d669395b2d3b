// The app is written against React's API and runs on Preact's compatibility layer: the same
// components at a fraction of React DOM's size and start-up work on a phone (the first load's script
// went from about 113 KiB to 58 KiB gzip when the app moved).
//
// The one table of what each React module name loads instead. The type-check reads the same
// modules' types (tsconfig.base.json `paths`, held to this table by preact.test.ts), so an API that
// React has and Preact lacks fails the type-check instead of failing on the phone.
export const preactModules: Readonly<Record<string, string>> = {
  react: 'preact/compat',
  'react/jsx-runtime': 'preact/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/jsx-dev-runtime',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react-dom/test-utils': 'preact/test-utils',
};

const exactly = (name: string) => new RegExp(`^${name.replaceAll('/', '\\/')}$`);

/** The table as bundler aliases (Vite, Vitest). */
export const preactAliases = Object.entries(preactModules).map(([name, replacement]) => ({
  find: exactly(name),
  replacement,
}));
