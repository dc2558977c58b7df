// npm run bench: build, then run each benchmark side by side with its baseline.
import { runBench } from '../bench/first-load.mjs';
import { build, ensureChromium, ensureModules, findChromium, root } from './setup.mjs';

ensureModules();
ensureChromium();
build();
const r = await runBench({ root, chromiumPath: findChromium() });
process.exit(r.withinBudget ? 0 : 1);
