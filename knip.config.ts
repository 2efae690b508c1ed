import type { KnipConfig } from "knip";

const config: KnipConfig = {
  // The commands run as `exec node --import tsx …` (so that signals reach them), which knip does not read.
  entry: ["scripts/start.ts", "server/{main,approve,backup,load}.ts"],
  // Checked by the deployment's test where the machine has it; never installed from a registry.
  // PostgreSQL's programs come with Debian's postgresql (scripts/postgres.sh).
  ignoreBinaries: ["systemd-analyze", "pg_dump", "pg_restore", "psql"],
  // A record or type named by its module's own table or signature stays exported with it.
  ignoreExportsUsedInFile: { class: true, interface: true, type: true },
  // What a style sheet brings in: other sheets, classes it composes from another module, and the typeface's files from its package.
  compilers: {
    css: (text: string) =>
      [...text.matchAll(/@import\s+"([^"]+)"|composes:[^;]*\sfrom\s+"([^"]+)"|url\("([^"]+)"\)/g)]
        .map(([, sheet, composed, file]) => `import "${sheet ?? composed ?? file}";`)
        .join("\n"),
  },
};

export default config;
