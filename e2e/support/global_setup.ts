/*
 * Finds the Chromium executable and hands its path to the tests as the typed value `chromiumPath`.
 */
import type { TestProject } from 'vitest/node';
import { findOrInstallChromium } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    chromiumPath: string;
  }
}

export default function setup(project: TestProject): void {
  project.provide('chromiumPath', findOrInstallChromium());
}
