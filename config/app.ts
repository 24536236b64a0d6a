// The app's identity, shared by app.config.ts (the native build) and the services (request headers, settings screen).
import identity from './identity.json';

export const appName: string = identity.name;
export const appVersion: string = identity.version;
export const appIdentifier: string = identity.identifier;
