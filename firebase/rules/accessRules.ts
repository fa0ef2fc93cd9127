// The access rules to deploy to a school's project, made from its account e-mail domain. They give
// what the school server's rules give (server/protocol/accessRules.ts). A driver is the account
// "bus.<user>@<domain>" that also carries the claim "driver": <user>, which only the school's
// import sets: with e-mail sign-in enabled anyone can make an account of any address, so the
// address alone proves nothing. Addresses are kept in lower case, the claim keeps the name as it is.
import {
  APP_SETTINGS_COLLECTION,
  CONFIGURATION_PATH,
  DRIVER_COLLECTION,
  DRIVER_PROFILE_COLLECTION,
  NOTICE_COLLECTION,
  PUSH_TOKEN_COLLECTION,
  SESSION_VALIDITY_COLLECTION,
  SESSION_VALID_FROM,
  STUDENT_COLLECTION,
  TRIP_COLLECTION,
  TRIP_FIELD_KINDS,
} from '../../src/cloud/records.ts';
import { DRIVER_CLAIM, STAFF_CLAIM, type FieldKind } from '../../src/cloud/records.ts';
import { GUESS_COLLECTION } from '../../functions/src/guessPacing.ts';
import { FAMILY_CODE_COLLECTION, LINK_COLLECTION } from '../../functions/src/parentRecords.ts';

/** The parents' side's records: the functions alone, through the Admin SDK, touch them. */
const FUNCTIONS_ONLY = [FAMILY_CODE_COLLECTION, LINK_COLLECTION, GUESS_COLLECTION] as const;

export const DEFAULT_ACCOUNT_DOMAIN = 'school.example';
export { DRIVER_CLAIM, STAFF_CLAIM };

const DOMAIN =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** The domain as it goes into rules text; a clear error for anything that is no host name. */
export function checkedDomain(domain: string): string {
  if (!DOMAIN.test(domain))
    throw new Error(`"${domain}" is not an e-mail domain (letters, digits, "-" and ".")`);
  return domain.toLowerCase();
}

const HEADER = (domain: string) =>
  `Made by "npm run firebase:rules" for the account e-mail domain "${domain}"; edit the generator, not this file.`;

const FIRESTORE_KIND_TESTS: Readonly<Record<FieldKind, (value: string) => string>> = {
  string: (value) => `${value} is string`,
  number: (value) => `${value} is number`,
  boolean: (value) => `${value} is bool`,
  null: (value) => `${value} == null`,
  list: (value) => `${value} is list`,
  map: (value) => `${value} is map`,
};

/** Each trip field, when the document has it, of one of its kinds. */
function tripFieldTests(): string {
  return Object.entries(TRIP_FIELD_KINDS)
    .map(([key, kinds]) => {
      const value = `data.get('${key}', null)`;
      const tests = kinds.map((kind) => FIRESTORE_KIND_TESTS[kind](value));
      return `        && (!('${key}' in data) || ${tests.join(' || ')})`;
    })
    .join('\n');
}

export function firestoreRules(accountDomain = DEFAULT_ACCOUNT_DOMAIN): string {
  const domain = checkedDomain(accountDomain);
  return `rules_version = '2';
// ${HEADER(domain)}
service cloud.firestore {
  match /databases/{database}/documents {
    function isDriver(user) {
      return request.auth != null
        && request.auth.token.get('${DRIVER_CLAIM}', null) == user
        && request.auth.token.get('email', null) == ('bus.' + user + '@${domain}').lower()
        && isCurrentSession(user);
    }

    // A session signed in before the driver's record was added, its password changed or it was
    // removed has ended, although its ID token lives on for up to an hour.
    function isCurrentSession(user) {
      let validity = /databases/$(database)/documents/${SESSION_VALIDITY_COLLECTION}/$(user);
      return !exists(validity)
        || request.auth.token.auth_time >= get(validity).data.${SESSION_VALID_FROM};
    }

    function isSomeDriver() {
      return request.auth != null
        && request.auth.token.get('${DRIVER_CLAIM}', null) is string
        && request.auth.token.${DRIVER_CLAIM} != ''
        && isDriver(request.auth.token.${DRIVER_CLAIM});
    }

    // user + "-" + "yyyy-MM-dd" + "-" + the rest, so "ravi" never owns "ravi-kumar-...".
    function isOwnTrip(id) {
      let user = request.auth.token.${DRIVER_CLAIM};
      let prefix = user + '-';
      return isSomeDriver()
        && id.size() > prefix.size()
        && id[0:prefix.size()] == prefix
        && id[prefix.size():id.size()].matches('[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])-[\\\\s\\\\S]*');
    }

    // What the staff console shows; its writes go through the functions.
    function isStaff() {
      return request.auth != null && request.auth.token.get('${STAFF_CLAIM}', false) == true;
    }

    match /${APP_SETTINGS_COLLECTION}/{id} {
      allow get, list: if true;
    }

    match /${STUDENT_COLLECTION}/{id} {
      allow get, list: if isSomeDriver() || isStaff();
    }

    // A driver record holds its password: its own driver's session alone reads it.
    match /${DRIVER_COLLECTION}/{user} {
      allow get: if isDriver(user);
    }

    // The staff's copy of each driver record, without its password.
    match /${DRIVER_PROFILE_COLLECTION}/{user} {
      allow get, list: if isStaff();
    }

    // The trip record's fields alone, each of its kind, naming its driver. (The store itself
    // limits a document to 1 MiB; how many trips a day, her buses and the roster's students are
    // left to the school server: rules can neither count documents nor look into a list.)
    function isTripRecord(data) {
      return data.keys().hasOnly(${JSON.stringify(Object.keys(TRIP_FIELD_KINDS)).replaceAll('"', "'").replaceAll(',', ', ')})
        && data.get('uname', null) == request.auth.token.${DRIVER_CLAIM}
${tripFieldTests()};
    }

    // A new trip is of yesterday, today or tomorrow where the phone is. The rules know no time
    // zone: in any of them, that date's midnight (UTC) is less than 38 hours after now and less
    // than 60 hours before it.
    function isNearTripDay(id) {
      let start = request.auth.token.${DRIVER_CLAIM}.size() + 1;
      let day = timestamp.date(int(id[start:start + 4]), int(id[start + 5:start + 7]), int(id[start + 8:start + 10]));
      return request.time > day - duration.value(38, 'h') && request.time < day + duration.value(60, 'h');
    }

    match /${TRIP_COLLECTION}/{id} {
      allow get: if isOwnTrip(id);
      allow get, list: if isStaff();
      allow create: if isOwnTrip(id) && isTripRecord(request.resource.data) && isNearTripDay(id);
      allow update: if isOwnTrip(id) && isTripRecord(request.resource.data);
    }

    // A device's token as the messaging service gives it, and nothing else.
    function isPushToken(token) {
      return token is string && token.size() <= 1024 && token.matches('[A-Za-z0-9_:-]+');
    }

    // Merged into, never replaced: a write changes the token and keeps the other stored fields.
    match /${PUSH_TOKEN_COLLECTION}/{user} {
      allow create: if isDriver(user)
        && request.resource.data.keys().hasOnly(['fcm_token'])
        && isPushToken(request.resource.data.get('fcm_token', null));
      allow update: if isDriver(user)
        && request.resource.data.diff(resource.data).affectedKeys().hasOnly(['fcm_token'])
        && isPushToken(request.resource.data.get('fcm_token', null));
    }

    match /${NOTICE_COLLECTION}/{id} {
      allow get, list: if isStaff();
    }

    // Family codes' hashes, parents' links and their pacing: no client reads or writes them.${FUNCTIONS_ONLY.map(
      (name) => `
    match /${name}/{document=**} {
      allow read, write: if false;
    }`,
    ).join('\n')}
  }
}
`;
}

/**
 * A position record as the app writes it, and nothing else: the rules language cannot count a
 * node's children or measure a subtree, but it can name the children a node may have and bound
 * each one. How many history entries a driver keeps it cannot bound: one per millisecond key.
 */
function positionRecord(key?: string): object {
  const keyTest = key === undefined ? '' : `${key}.matches(/^[0-9]{1,16}$/) && `;
  return {
    '.validate': `${keyTest}newData.hasChildren(['latitude', 'longitude', 'dateTime'])`,
    latitude: { '.validate': 'newData.isNumber()' },
    longitude: { '.validate': 'newData.isNumber()' },
    dateTime: { '.validate': 'newData.isString() && newData.val().length <= 40' },
    $other: { '.validate': false },
  };
}

/** What a phone reports of its outbox: how many records wait, and when it said so (ms). */
const syncReport = {
  '.validate': "newData.hasChildren(['waiting', 'lastContact'])",
  waiting: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
  lastContact: { '.validate': 'newData.isNumber()' },
  $other: { '.validate': false },
};

export function databaseRules(accountDomain = DEFAULT_ACCOUNT_DOMAIN): string {
  const domain = checkedDomain(accountDomain);
  const validFrom = `root.child('${SESSION_VALIDITY_COLLECTION}').child($user).child('${SESSION_VALID_FROM}')`;
  // As in Firestore: a session signed in before the driver's last change has ended.
  const current = `(!${validFrom}.exists() || auth.token.auth_time >= ${validFrom}.val())`;
  const own = `auth != null && auth.token.${DRIVER_CLAIM} == $user && auth.token.email == ('bus.' + $user + '@${domain}').toLowerCase() && ${current}`;
  const ownOnly = { '.read': own, '.write': own };
  // Staff read every driver's records below these nodes; a grant of the node holds for them all.
  const staffReads = { '.read': `auth != null && auth.token.${STAFF_CLAIM} === true` };
  const [configRoot, ...configRest] = CONFIGURATION_PATH;
  const configuration = configRest.reduceRight<object>((inner, key) => ({ [key]: inner }), { '.read': true });
  return `${JSON.stringify(
    {
      rules: {
        [configRoot]: configuration,
        drivers: { ...staffReads, $user: { ...ownOnly, ...positionRecord() } },
        // One history entry at a time: the whole history is neither read nor written at once by
        // its driver; the staff read a day of it.
        drivers2: { ...staffReads, $user: { $entry: { ...ownOnly, ...positionRecord('$entry') } } },
        driver_sync: { ...staffReads, $user: { ...ownOnly, ...syncReport } },
      },
    },
    null,
    2,
  )}\n`;
}
