#!/usr/bin/env node
// Runs the TypeScript CLI straight from the checkout through tsx.
import { register } from 'tsx/esm/api';

register();
const { runCli } = await import(new URL('../src/cli/main.ts', import.meta.url).href);
process.exitCode = await runCli(process.argv.slice(2));
