import { defineConfig } from 'vite';
import { classicWorkers } from './src/build/classicWorkers.ts';
import { deferredEntry } from './src/build/deferredEntry.ts';
import { inlineCodeHashes } from './src/build/inlineCodeHashes.ts';
import { inlinePageScript } from './src/build/inlinePageScript.ts';
import { libraryStyles } from './src/build/libraryStyles.ts';
import { offlineBuild } from './src/build/offlineBuild.ts';
import { staticLoginPage } from './src/build/staticLoginPage.ts';
import { KEPT_PAGE } from './src/main/serviceWorker/keptPage.ts';

// The app and its service worker are built together; the worker must sit at
// the root of the site so that its scope covers the whole app. The school's
// console is a page of its own, at dist/console/index.html, and so is the parents' page, at
// dist/parent/index.html.
export default defineConfig({
  // The list of files the service worker keeps, and the compressed copies the server sends.
  plugins: [
    // Styles a library would insert as it runs go to a stylesheet instead.
    libraryStyles(),
    // The app's files named in its page, which evaluates them after its first frame; and the
    // worker's copy of the page, which leaves them to the app's import.
    deferredEntry({ page: 'index.html', module: 'src/main/main.tsx', keptPage: KEPT_PAGE }),
    // The login form the page draws before the app has run.
    ...staticLoginPage(),
    // The form's own sign-in, which works before the app has loaded.
    inlinePageScript({ marker: '<!-- page-sign-in -->', entry: 'src/login/pageSignInForm.ts' }),
    // Each worker on its own: sw.js, and Firebase mode's firebase-sw.js (sw.js and the messaging SDK).
    classicWorkers({
      workers: {
        sw: 'src/main/serviceWorker/serviceWorker.ts',
        'firebase-sw': 'src/main/serviceWorker/firebaseServiceWorker.ts',
        // The parents' page's own, at /parent/sw.js: its scope is that page alone.
        'parent/sw': 'parent/serviceWorker.ts',
      },
    }),
    // The hashes of the pages' inline code, for the server's Content-Security-Policy.
    inlineCodeHashes(),
    offlineBuild({
      firebaseRoots: ['src/main/firebaseConnection.ts'],
      otherPages: ['console/index.html', 'parent/index.html'],
    }),
  ],
  build: {
    outDir: 'dist',
    target: 'es2022',
    rollupOptions: {
      input: {
        app: 'index.html',
        console: 'console/index.html',
        parent: 'parent/index.html',
      },
      // Libraries written for server-rendered React mark themselves "use client"; a plain
      // browser bundle has nothing to do with that marker.
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  server: { port: 5173 },
});
