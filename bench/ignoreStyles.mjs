// Loader hook for benchmarks that import client modules in Node: style sheets load as empty
// modules (the page's bundler handles them; Node cannot). Registered by bench/run.ts; to run one
// such benchmark directly: npx tsx --import ./bench/ignoreStyles.mjs bench/markdown.bench.ts
import { register } from "node:module";

register(
  "data:text/javascript," +
    encodeURIComponent(
      "export async function load(url, context, next) {" +
        " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
        " return next(url, context); }",
    ),
);
