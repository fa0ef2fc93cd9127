// The school-server mode's service worker as built, which Firebase mode's worker imports whole.
declare module '*/sw.js';
