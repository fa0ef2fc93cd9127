/*
 * Checks how the list of built files is divided, by the path of the running worker script, between
 * those kept at install and those kept once used.
 */
import { describe, expect, it } from 'vitest';
import { keptFiles, type BuiltEntry } from './keptFiles.ts';

/**
 * Entries without a revision have a hash in their name; the page keeps its name and so carries
 * one.
 */
const built: BuiltEntry[] = [
  { url: '/assets/app-BnfP-Imm.js', revision: null },
  { url: '/assets/firebaseConnection-J0N_uUnF.js', revision: null, firebaseOnly: true },
  { url: '/assets/workerScriptUrl-7UqYup1J.js', revision: null, firebaseOnly: true },
  { url: '/assets/sql-wasm-browser-Bu87Kycj.wasm', revision: null, keptWhenUsed: true },
  { url: '/index.html', revision: '2f0c6b738389baea' },
];
const urls = (entries: readonly BuiltEntry[]) => entries.map((entry) => entry.url);

describe('the files the service worker keeps', () => {
  // The last case ends in the same file name but lies under another path, and gets no
  // `firebaseOnly` files: the whole path counts, not its ending.
  it.each([
    ['sw.js, the school-server mode', '/sw.js', ['/assets/app-BnfP-Imm.js', '/index.html']],
    [
      'firebase-sw.js, Firebase mode',
      '/firebase-sw.js',
      [
        '/assets/app-BnfP-Imm.js',
        '/assets/firebaseConnection-J0N_uUnF.js',
        '/assets/workerScriptUrl-7UqYup1J.js',
        '/index.html',
      ],
    ],
    ['a script of another name', '/assets/firebase-sw.js', ['/assets/app-BnfP-Imm.js', '/index.html']],
  ])('at install, as %s', (_worker, pathname, expected) => {
    expect(urls(keptFiles(built, { pathname }).atInstall)).toEqual(expected);
  });

  it.each(['/sw.js', '/firebase-sw.js'])(
    'as %s, the SQLite engine only once it is first fetched',
    (pathname) => {
      // The exact list also shows that under '/sw.js' the `firebaseOnly` files are left out here
      // too, not put off until used.
      expect(urls(keptFiles(built, { pathname }).whenUsed)).toEqual([
        '/assets/sql-wasm-browser-Bu87Kycj.wasm',
      ]);
    },
  );
});
