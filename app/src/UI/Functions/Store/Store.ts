/**
 * The persistent key-value store: texts and structured records kept on the device across
 * restarts. Each value is kept as its JSON text, which is how a text and a record come back
 * as the kind they were set.
 */
import { getStorageMedium } from '../../../platform/storage';

/**
 * Values whose write the medium refused in this run, as their JSON text. A get right after a
 * set must see the new value even when the storage is full or blocked; such values are lost
 * at the next start.
 */
const unwritten = new Map<string, string>();

/** Parses a stored text; anything that is not our JSON encoding counts as never set. */
function decode(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) ?? undefined;
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

function readText(key: string): string | null {
  const waiting = unwritten.get(key);
  if (waiting !== undefined) return waiting;
  try {
    return getStorageMedium()?.getItem(key) ?? null;
  } catch (error) {
    console.error(error);
    return null;
  }
}

/** The value last set under `key`, or undefined when there is none or it cannot be read. */
function get(key: string): unknown {
  return decode(readText(key));
}

/** Stores `value` under `key`. Never throws: callers neither wait for nor check the outcome. */
function set(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    console.error(error);
    return;
  }
  if (text === undefined) return;
  try {
    const medium = getStorageMedium();
    if (!medium) throw new Error('No persistent storage on this device');
    medium.setItem(key, text);
    unwritten.delete(key);
  } catch (error) {
    console.error(error);
    unwritten.set(key, text);
  }
}

const Store = { get, set };

export default Store;
