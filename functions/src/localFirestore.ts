// Settings of the Admin SDK's Firestore client for a local Firestore server, which speaks REST only. Its
// REST transport asks for Google credentials even there; this hands it a client holding the server's
// administrator token, sending through Node's own fetch (the client's default loads a fetch package with a
// dynamic import, which the tests' module system refuses).
import { OAuth2Client } from 'google-auth-library';

export function localFirestoreSettings(host: string) {
  const owner = new OAuth2Client({ transporterOptions: { fetchImplementation: fetch } });
  owner.setCredentials({ access_token: 'owner' });
  return { host, ssl: false, auth: owner };
}
