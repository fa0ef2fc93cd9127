/** Every cloud operation a test can watch or make fail, named after its method. */
export type CloudOperation =
  | 'ready'
  | 'read'
  | 'followDocument'
  | 'followCollection'
  | 'replace'
  | 'merge'
  | 'follow'
  | 'set'
  | 'signInDriver'
  | 'signOut'
  | 'getToken';
