/*
 * Checks which built files are kept for a given worker script path. Entries tagged as belonging to
 * Firebase mode stay for '/firebase-sw.js' alone.
 */
import { describe, expect, it } from 'vitest';
import { keptFiles, type BuiltEntry } from './keptFiles.ts';

const built: BuiltEntry[] = [
  { url: '/assets/app-BnfP-Imm.js', revision: null },
  { url: '/assets/firebaseConnection-J0N_uUnF.js', revision: null, firebaseOnly: true },
  { url: '/assets/workerScriptUrl-7UqYup1J.js', revision: null, firebaseOnly: true },
  { url: '/index.html', revision: '2f0c6b738389baea' },
];

describe('the files the service worker keeps', () => {
  it.each([
    ['sw.js, the school-server mode', '/sw.js', ['/assets/app-BnfP-Imm.js', '/index.html']],
    ['firebase-sw.js, Firebase mode', '/firebase-sw.js', built.map((entry) => entry.url)],
    ['a script of another name', '/assets/firebase-sw.js', ['/assets/app-BnfP-Imm.js', '/index.html']],
  ])('as %s', (_worker, pathname, urls) => {
    // The whole path is compared, so the same file name under '/assets/' counts as school-server
    // mode and loses the two tagged entries.
    expect(keptFiles(built, { pathname }).map((entry) => entry.url)).toEqual(urls);
  });
});
