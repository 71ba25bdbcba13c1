#!/usr/bin/env node
/**
 * Reads what a prepared Android project takes from its plugins (their Gradle files and Java or
 * Kotlin sources, as installed in plugins/ and copied into platforms/android) and lists what the
 * pinned cordova-android cannot build: Gradle configurations removed in Gradle 7, the JCenter
 * repository, sources that import the pre-AndroidX support library (Jetifier rewrites libraries,
 * not sources) and build tools older than the platform's minimum. Nothing here compiles, so this
 * is how a plugin that would break `cordova build android` shows up on a machine without the SDK.
 *
 *   node shell/scripts/nativeCheck.mjs   (after prepare; exits 1 and lists what it found)
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Dependency configurations Gradle 7 removed: `compile`, `provided`, `apk` and their variants
 * such as `testCompile`, `debugProvided` or `releaseApk`, at the start of a dependency line.
 */
const removedConfiguration = /^\s*((?:[a-z][A-Za-z0-9]*)?(?:Compile|Provided|Apk)|compile|provided|apk)\b\s*(?=[('"]|project\b|files\b|fileTree\b|group\s*:)/;
const jcenter = /\bjcenter\s*\(\s*\)/;
const buildTools = /\bbuildToolsVersion\b\s*=?\s*\(?\s*['"]([0-9][0-9.]*)['"]/;
const supportImport = /^\s*import\s+(?:static\s+)?android\.support\./;

/** The text with comments blanked out, line numbers kept. */
function withoutComments(text) {
  return text.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

function compareVersions(a, b) {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Every file below `dir` whose name passes `keep`, leaving out Gradle's build output. */
function filesBelow(dir, keep) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'build' && entry.name !== 'node_modules' && entry.name !== '.gradle') found.push(...filesBelow(path, keep));
    } else if (keep(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

/**
 * What in one Gradle file cannot build.
 * @param {string} text the file's content
 * @param {string} minBuildTools the lowest build tools version the platform accepts
 * @returns {{ line: number, problem: string }[]}
 */
export function gradleProblems(text, minBuildTools) {
  const problems = [];
  withoutComments(text)
    .split('\n')
    .forEach((line, index) => {
      const configuration = removedConfiguration.exec(line);
      if (configuration) problems.push({ line: index + 1, problem: `the "${configuration[1]}" configuration (removed in Gradle 7)` });
      if (jcenter.test(line)) problems.push({ line: index + 1, problem: 'the jcenter() repository (read-only, refused by current Gradle)' });
      const tools = buildTools.exec(line);
      if (tools && compareVersions(tools[1], minBuildTools) < 0) {
        problems.push({ line: index + 1, problem: `buildToolsVersion ${tools[1]}, below the platform's ${minBuildTools}` });
      }
    });
  return problems;
}

/**
 * What in one Java or Kotlin source cannot build against AndroidX.
 * @param {string} text the source
 * @returns {{ line: number, problem: string }[]}
 */
export function sourceProblems(text) {
  const problems = [];
  withoutComments(text)
    .split('\n')
    .forEach((line, index) => {
      if (supportImport.test(line)) problems.push({ line: index + 1, problem: `an android.support import (${line.trim()})` });
    });
  return problems;
}

/**
 * Checks the prepared project in `shellDir`: every installed plugin's Gradle files and native
 * sources, and the Android project's Gradle files and Java sources they were copied into.
 * @param {string} shellDir the Cordova project
 * @returns {{ file: string, line: number, problem: string }[]} empty when everything can build
 */
export function checkAndroidProject(shellDir) {
  const android = join(shellDir, 'platforms', 'android');
  const configPath = join(android, 'cdv-gradle-config.json');
  if (!existsSync(configPath)) throw new Error(`${relative(process.cwd(), android)} is not prepared: run npm run phone:prepare first`);
  const minBuildTools = JSON.parse(readFileSync(configPath, 'utf8')).MIN_BUILD_TOOLS_VERSION;

  const isGradle = (name) => name.endsWith('.gradle') || name.endsWith('.gradle.kts');
  const isSource = (name) => name.endsWith('.java') || name.endsWith('.kt');
  const roots = [join(shellDir, 'plugins'), android];
  const findings = [];
  for (const root of roots) {
    for (const file of filesBelow(root, (name) => isGradle(name) || isSource(name))) {
      const text = readFileSync(file, 'utf8');
      const problems = isGradle(file) ? gradleProblems(text, minBuildTools) : sourceProblems(text);
      findings.push(...problems.map((problem) => ({ file: relative(shellDir, file), ...problem })));
    }
  }
  return findings;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const findings = checkAndroidProject(fileURLToPath(new URL('..', import.meta.url)));
  for (const { file, line, problem } of findings) console.log(`${file}:${line}: ${problem}`);
  if (findings.length > 0) process.exitCode = 1;
  else console.log('[phone] every plugin can build with this cordova-android');
}
