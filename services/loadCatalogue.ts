// The catalogue's module carries the Firestore client (Firestore Lite), which the first screen does not
// draw with: it is loaded here, when the featured trees or a search first ask for it.
// Every caller in the app goes through this function. A static import of './catalogue' from any other of
// the app's modules would put the client back into the start-up script; the bundler keeps a module that
// two screens share in the script that loads at start.

/** The catalogue's operations; a failed load (a script that could not be fetched) is tried again next time. */
export function loadCatalogue(): Promise<typeof import('./catalogue')> {
  return import('./catalogue');
}
