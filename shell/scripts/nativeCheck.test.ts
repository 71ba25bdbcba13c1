/*
 * Checks the scan for unbuildable plugin code at two levels: the per-text functions get short
 * Gradle and source snippets, and the project check gets a small tree written to a temporary
 * directory. The snippets come in pairs of tables, what must be reported and what looks similar
 * but must pass. The tree tests show that the minimum version, file paths and line numbers carry
 * through to the findings.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkAndroidProject, gradleProblems, sourceProblems } from './nativeCheck.mjs';

/** The Gradle file cordova-plugin-qrscanner 3.0.1 applies, as it is published. */
const qrscanner301Gradle = `repositories {
    jcenter()
}

dependencies {
    compile 'com.journeyapps:zxing-android-embedded:3.3.0'
    compile 'com.android.support:appcompat-v7:23.1.0'
}

android {
    buildToolsVersion '23.0.2' // Older versions may give compile errors
}`;

/**
 * Fixes the platform minimum at 36.0.0 and flattens each finding to "line: problem", so that the
 * tests compare plain strings.
 */
const problems = (text: string) => gradleProblems(text, '36.0.0').map(({ line, problem }) => `${line}: ${problem}`);

describe('a Gradle file', () => {
  it('of cordova-plugin-qrscanner 3.0.1 fails on all four counts', () => {
    expect(problems(qrscanner301Gradle)).toEqual([
      '2: the jcenter() repository (read-only, refused by current Gradle)',
      '6: the "compile" configuration (removed in Gradle 7)',
      '7: the "compile" configuration (removed in Gradle 7)',
      "11: buildToolsVersion 23.0.2, below the platform's 36.0.0",
    ]);
  });

  it.each([
    ['compile with parentheses', "compile('a:b:1')", 'the "compile" configuration'],
    ['a compile project', "    compile project(':lib')", 'the "compile" configuration'],
    ['provided', "provided 'a:b:1'", 'the "provided" configuration'],
    ['apk', 'apk "a:b:1"', 'the "apk" configuration'],
    ['testCompile', "testCompile 'junit:junit:4.12'", 'the "testCompile" configuration'],
    ['debugCompile files', "debugCompile files('libs/a.jar')", 'the "debugCompile" configuration'],
    ['releaseProvided', "releaseProvided fileTree(dir: 'libs')", 'the "releaseProvided" configuration'],
    ['jcenter among others', 'repositories { google(); jcenter() }', 'the jcenter() repository'],
    ['old build tools with "="', "buildToolsVersion = '30.0.3'", 'buildToolsVersion 30.0.3'],
  ])('flags %s', (_case, line, expected) => {
    // A one-element array demands exactly one finding; `stringContaining` leaves the line number
    // and the reason in brackets open.
    expect(problems(line)).toEqual([expect.stringContaining(expected)]);
  });

  // Each text comes close to a pattern. `compileSdkVersion` has no word boundary after `compile`,
  // a version taken from a variable has no quoted number to compare, and 36.1 beats 36.0.0 at the
  // second part. The `//` in the address follows a colon, so it does not start a comment, and
  // `jcenter` there lacks its parentheses.
  it.each([
    ['implementation', "implementation 'com.journeyapps:zxing-android-embedded:4.3.0'"],
    ['compileSdkVersion and compileOptions', 'compileSdkVersion 36\ncompileOptions {\n    sourceCompatibility JavaVersion.VERSION_11\n}'],
    ['the platform\'s own build tools', 'buildToolsVersion cordovaConfig.BUILD_TOOLS_VERSION'],
    ['build tools as new as the platform\'s', "buildToolsVersion '36.0.0'\nbuildToolsVersion \"36.1\""],
    ['comments', "// compile 'a:b:1' and jcenter()\n/* provided 'a:b:1'\n   jcenter() */\nmavenCentral()"],
    ['an address after a repository', "maven { url 'https://jcenter.example.com/compile' }"],
  ])('passes %s', (_case, text) => {
    expect(problems(text)).toEqual([]);
  });
});

describe('a Java or Kotlin source', () => {
  // The last column is the number of findings. The pattern needs `import` at the start of the
  // line, so the same package name inside a string passes.
  it.each([
    ['an android.support import', 'import android.support.v4.app.ActivityCompat;', 1],
    ['a static android.support import', 'import static android.support.v4.content.ContextCompat.getColor;', 1],
    ['an AndroidX import', 'import androidx.core.app.ActivityCompat;', 0],
    ['the AndroidX meta-data name, which still says android.support', 'String key = "android.support.FILE_PROVIDER_PATHS";', 0],
    ['a commented-out import', '// import android.support.v4.app.ActivityCompat;', 0],
  ])('%s', (_case, source, count) => {
    expect(sourceProblems(source)).toHaveLength(count);
  });
});

describe('a prepared project', () => {
  let shell: string;
  // Removes whatever `shell` holds, so each test must assign it a fresh directory of its own
  // before anything else.
  afterEach(() => rmSync(shell, { recursive: true, force: true }));

  function write(path: string, text: string) {
    mkdirSync(dirname(join(shell, path)), { recursive: true });
    writeFileSync(join(shell, path), text);
  }

  it("lists each fault with its file and line, in the plugins and in the Android project, by the platform's minimum", () => {
    shell = mkdtempSync(join(tmpdir(), 'native-check-'));
    // Differs from the 36.0.0 used above, which shows that the minimum is read from the project.
    // Build tools at exactly 35.0.0 in app/build.gradle compare as equal and are not reported,
    // while 34.0.0 is.
    write('platforms/android/cdv-gradle-config.json', JSON.stringify({ MIN_BUILD_TOOLS_VERSION: '35.0.0' }));
    write('platforms/android/app/build.gradle', "buildToolsVersion '35.0.0'\nimplementation 'a:b:1'");
    write('platforms/android/old-plugin/app-old.gradle', "buildToolsVersion '34.0.0'");
    write('platforms/android/app/src/main/java/com/old/Plugin.java', 'package com.old;\nimport android.support.annotation.NonNull;');
    write('plugins/old-plugin/src/android/old.gradle', 'repositories {\n  jcenter()\n}');
    // Gradle's own output is not ours to check.
    write('platforms/android/app/build/generated/Stale.java', 'import android.support.v4.app.Fragment;');

    // Order counts in this comparison: `plugins` is walked before `platforms/android`, and there
    // `app` comes before `old-plugin`. Only directories named `build` are skipped; a file called
    // build.gradle is still read.
    expect(checkAndroidProject(shell)).toEqual([
      { file: 'plugins/old-plugin/src/android/old.gradle', line: 2, problem: 'the jcenter() repository (read-only, refused by current Gradle)' },
      { file: 'platforms/android/app/src/main/java/com/old/Plugin.java', line: 2, problem: 'an android.support import (import android.support.annotation.NonNull;)' },
      { file: 'platforms/android/old-plugin/app-old.gradle', line: 1, problem: "buildToolsVersion 34.0.0, below the platform's 35.0.0" },
    ]);
  });

  it('refuses a project that was never prepared', () => {
    shell = mkdtempSync(join(tmpdir(), 'native-check-'));
    // The directory is empty, so the missing cdv-gradle-config.json stops the check before it
    // scans. An empty list instead would read as a project that can build.
    expect(() => checkAndroidProject(shell)).toThrow(/not prepared/);
  });
});
