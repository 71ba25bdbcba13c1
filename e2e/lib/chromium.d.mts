import type { Browser } from 'playwright-core';

/** Flags that keep Chromium off the network: this machine reaches nothing but loopback. */
export const quietFlags: string[];

/** The Chromium to drive: the CHROMIUM setting, else the one on PATH. */
export function chromiumPath(): string;

/** Starts a headless Chromium; close it when done. */
export function launchChromium(): Promise<Browser>;
