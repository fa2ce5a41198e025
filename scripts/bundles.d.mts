import type { BuildOptions, Plugin } from 'esbuild';

/** Resolves twitter-text's `punycode` to the userland package it declares, never Node's deprecated builtin. */
export const userlandPunycode: Plugin;
/** sharp and its WebAssembly build, loaded from their packages at run time. */
export const SHARP: string[];
/** The esbuild options of the main side's bundle, without where it goes. */
export const mainBundle: BuildOptions & { external: string[]; plugins: Plugin[] };
