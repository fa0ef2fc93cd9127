// The family codes' one implementation lives with the Cloud Functions, which deploy on their own
// and cannot import the server: the school server, its import and Firebase's hash alike.
export * from '../../functions/src/familyCode.ts';
