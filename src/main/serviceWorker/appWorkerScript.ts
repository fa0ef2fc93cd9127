// Firebase mode's worker runs the school-server mode's sw.js first, as built (imported first, so
// that it has run before any other module of that worker). The browser keeps it with the worker's
// scripts at installation, and takes it from there at every later start.
importScripts('/sw.js');
