import type { KnipConfig } from "knip";

const config: KnipConfig = {
  // A record or type named by its module's own table or signature stays exported with it.
  ignoreExportsUsedInFile: { class: true, interface: true, type: true },
  // What a style sheet brings in: other sheets, and the typeface's files from its package.
  compilers: {
    css: (text: string) =>
      [...text.matchAll(/@import\s+"([^"]+)"|url\("([^"]+)"\)/g)]
        .map(([, sheet, file]) => `import "${sheet ?? file}";`)
        .join("\n"),
  },
};

export default config;
