// The access rules to deploy to a school's project, made from its account e-mail domain. They give
// what the school server's rules give (server/protocol/accessRules.ts). A driver is the account
// "bus.<user>@<domain>" that also carries the claim "driver": <user>, which only the school's
// import sets: with e-mail sign-in enabled anyone can make an account of any address, so the
// address alone proves nothing. Addresses are kept in lower case, the claim keeps the name as it is.
import {
  APP_SETTINGS_COLLECTION,
  CONFIGURATION_PATH,
  DRIVER_COLLECTION,
  PUSH_TOKEN_COLLECTION,
  STUDENT_COLLECTION,
  TRIP_COLLECTION,
} from '../../src/cloud/records.ts';

export const DEFAULT_ACCOUNT_DOMAIN = 'school.example';
/** The custom claim that names the driver of an account. */
export const DRIVER_CLAIM = 'driver';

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

export function firestoreRules(accountDomain = DEFAULT_ACCOUNT_DOMAIN): string {
  const domain = checkedDomain(accountDomain);
  return `rules_version = '2';
// ${HEADER(domain)}
service cloud.firestore {
  match /databases/{database}/documents {
    function isDriver(user) {
      return request.auth != null
        && request.auth.token.get('${DRIVER_CLAIM}', null) == user
        && request.auth.token.get('email', null) == ('bus.' + user + '@${domain}').lower();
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

    match /${APP_SETTINGS_COLLECTION}/{id} {
      allow get, list: if true;
    }

    match /${STUDENT_COLLECTION}/{id} {
      allow get, list: if isSomeDriver();
    }

    // A driver record holds its password: its own driver's session alone reads it.
    match /${DRIVER_COLLECTION}/{user} {
      allow get: if isDriver(user);
    }

    match /${TRIP_COLLECTION}/{id} {
      allow get, create, update: if isOwnTrip(id);
    }

    // Merged into, never replaced: a write may add and change fields but keeps the stored ones.
    match /${PUSH_TOKEN_COLLECTION}/{user} {
      allow create: if isDriver(user);
      allow update: if isDriver(user) && request.resource.data.keys().hasAll(resource.data.keys());
    }
  }
}
`;
}

export function databaseRules(accountDomain = DEFAULT_ACCOUNT_DOMAIN): string {
  const domain = checkedDomain(accountDomain);
  const own = `auth != null && auth.token.${DRIVER_CLAIM} == $user && auth.token.email == ('bus.' + $user + '@${domain}').toLowerCase()`;
  const ownOnly = { '.read': own, '.write': own };
  const [configRoot, ...configRest] = CONFIGURATION_PATH;
  const configuration = configRest.reduceRight<object>((inner, key) => ({ [key]: inner }), { '.read': true });
  return `${JSON.stringify(
    {
      rules: {
        [configRoot]: configuration,
        drivers: { $user: ownOnly },
        // One history entry at a time: the whole history is neither read nor written at once.
        drivers2: { $user: { $entry: ownOnly } },
        driver_sync: { $user: ownOnly },
      },
    },
    null,
    2,
  )}\n`;
}
