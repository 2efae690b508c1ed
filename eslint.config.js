import js from "@eslint/js";
import globals from "globals";
import reactHooks from "eslint-plugin-react-hooks";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";
import tseslint from "typescript-eslint";

export default tseslint.config(
  {
    ignores: [
      "dist",
      "node_modules",
      "android",
      "ios",
      "server/data",
      "bench/out",
      "test-results",
      "playwright-report",
    ],
  },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ["**/*.{ts,tsx}"],
    languageOptions: { ecmaVersion: 2022, globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  ...[
    // Screens open each other by name, so nothing in the app needs a cycle;
    // the backend's modules form layers (settings, data, routes, commands).
    { files: ["src/**/*.{ts,tsx}"], project: "./tsconfig.app.json" },
    { files: ["server/**/*.ts"], project: "./tsconfig.node.json" },
  ].map(({ files, project }) => ({
    files,
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver-next": [createTypeScriptImportResolver({ project })],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  })),
  {
    // Only the composition mounts the backend's test controls; public routes never see them.
    files: ["server/**/*.ts"],
    ignores: ["server/app.ts", "server/**/*.test.ts"],
    plugins: { "import-x": importX },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        { zones: [{ target: "./server", from: "./server/test_controls.ts" }] },
      ],
    },
  },
  {
    // The app's layers: features use shell, ui, state and data, which use
    // records and platform; nothing imports a layer above its own, and only
    // start-up (app/) puts the features together.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/test_support/**"],
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "./tsconfig.app.json" })],
    },
    rules: {
      "import-x/no-restricted-paths": [
        "error",
        {
          zones: [
            { target: "./src/!(app)/**", from: "./src/app" },
            { target: "./src/!(app|features)/**", from: "./src/features" },
            {
              target: ["./src/records", "./src/platform", "./src/theme", "./src/config.ts"],
              from: ["./src/shell", "./src/ui", "./src/state", "./src/data"],
            },
          ],
        },
      ],
    },
  },
);
