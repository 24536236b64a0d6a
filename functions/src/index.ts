import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { createAdminCatalogue } from './adminCatalogue';
import { catalogueRoad } from './catalogueRoad';
import { createFairUse } from './fairUse';
import { createIdentifyHandler, DEFAULT_MAX_BODY_BYTES } from './identify';
import { keepRequestBodiesUnparsed } from './jsonBody';
import { localFirestoreSettings } from './localFirestore';
import { createCandidateOffers } from './offers';
import { referenceClient, serviceUserAgent } from './referenceClient';
import { searchKeysFor } from './searchKeys';
import { createChatCompletionsClient } from './visionModel';

// Before the runtime builds its HTTP server: the service reads request bodies itself.
keepRequestBodiesUnparsed(DEFAULT_MAX_BODY_BYTES);

// Settings come from functions/.env* files (or the deploy prompt); the key from Secret Manager.
const visionApiUrl = defineString('VISION_API_URL', {
  description: 'OpenAI-compatible chat-completions endpoint, e.g. https://<host>/v1/chat/completions',
});
const visionModel = defineString('VISION_MODEL', { description: 'Vision-capable model name sent to that endpoint' });
const visionApiKey = defineSecret('VISION_API_KEY');
const allowedOrigins = defineString('ALLOWED_ORIGINS', {
  description: 'Comma-separated web origins of the app allowed to call the service from a browser',
});
const rateLimitCount = defineInt('RATE_LIMIT_COUNT', {
  default: 30,
  description: 'Identifications allowed per user in each window (across all instances)',
});
const rateLimitWindowSeconds = defineInt('RATE_LIMIT_WINDOW_SECONDS', { default: 3600 });
const visionTimeoutSeconds = defineInt('VISION_TIMEOUT_SECONDS', { default: 25 });
const wikipediaOrigin = defineString('WIKIPEDIA_ORIGIN', { default: 'https://en.wikipedia.org' });
const wikidataOrigin = defineString('WIKIDATA_ORIGIN', { default: 'https://www.wikidata.org' });
const commonsOrigin = defineString('COMMONS_ORIGIN', { default: 'https://commons.wikimedia.org' });
const picturesOrigin = defineString('PICTURES_ORIGIN', {
  default: '',
  description: "The Commons origin that new records' pictures name, when the app reaches it otherwise than the service",
});
const supportEmail = defineString('SUPPORT_EMAIL', {
  default: 'support@branova.app',
  description: 'The support address named in the User-Agent of the requests to the reference services',
});
/** How long another candidate of a photo may be asked for. */
const OFFER_TTL_MS = 60 * 60 * 1000;
/** The function's time limit; the model's and the catalogue road's limits end within it. */
const TIMEOUT_SECONDS = 60;

/** What the catalogue road may take of the request's time after the model's limit, a few seconds spared. */
function roadDeadlineMs(modelTimeoutSeconds: number): number {
  return Math.max(5, TIMEOUT_SECONDS - modelTimeoutSeconds - 5) * 1000;
}

const app = initializeApp();

/** The service's database (catalogue, fair-use counts, offers): the project's, or the local Firestore server. */
function database(): Firestore {
  const db = initializeFirestore(app, { preferRest: true });
  const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
  if (emulatorHost) db.settings(localFirestoreSettings(emulatorHost));
  return db;
}

let handler: ReturnType<typeof createIdentifyHandler> | undefined;

// Built on the first request: parameter values are only available at run time.
function identifyHandler(): ReturnType<typeof createIdentifyHandler> {
  if (handler) return handler;
  const db = database();
  const catalogue = createAdminCatalogue({
    db,
    log: (entry) => logger.info('catalogue write', entry),
    searchKeys: searchKeysFor,
  });
  const pictures = picturesOrigin.value();
  const reference = referenceClient({
    origins: { wikipedia: wikipediaOrigin.value(), wikidata: wikidataOrigin.value(), commons: commonsOrigin.value() },
    ...(pictures === '' ? {} : { picturesOrigin: pictures }),
    userAgent: serviceUserAgent(supportEmail.value()),
    log: { error: (...values: unknown[]) => logger.warn(values.map(String).join(' ')) },
  });
  // Pictures over plain http are kept only from a local stack's reference server.
  const httpPictures = [reference.picturesOrigin ?? reference.origins.commons].filter((origin) =>
    origin.startsWith('http://'),
  );
  handler = createIdentifyHandler({
    verifyIdToken: (token) => getAuth().verifyIdToken(token, true),
    callModel: createChatCompletionsClient({ url: visionApiUrl.value(), apiKey: () => visionApiKey.value() }),
    clock: Date,
    log: { info: logger.info, warn: logger.warn },
    catalogue: (name, uid) =>
      catalogueRoad(
        {
          catalogue,
          reference,
          picturesOrigins: httpPictures,
          deadlineMs: roadDeadlineMs(visionTimeoutSeconds.value()),
        },
        name,
        uid,
      ),
    offers: createCandidateOffers({ db, ttlMs: OFFER_TTL_MS, now: Date.now }),
    limiter: createFairUse({
      db,
      limit: rateLimitCount.value(),
      windowMs: rateLimitWindowSeconds.value() * 1000,
      now: Date.now,
    }),
    settings: {
      model: visionModel.value(),
      allowedOrigins: allowedOrigins
        .value()
        .split(',')
        .map((origin) => origin.trim())
        .filter((origin) => origin !== ''),
      maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
      modelTimeoutMs: visionTimeoutSeconds.value() * 1000,
    },
  });
  return handler;
}

export const identify = onRequest(
  {
    region: 'us-central1',
    secrets: [visionApiKey],
    memory: '512MiB',
    timeoutSeconds: TIMEOUT_SECONDS,
    // At most 10 requests at once: 10 instances of one request each.
    maxInstances: 10,
    concurrency: 1,
    // The handler answers CORS itself (the allowed origins, preflights cached for an hour). Without this the
    // emulator wraps it in the framework's own CORS layer, which allows every origin and lets no preflight be
    // cached; `false` keeps that layer out of the way.
    cors: false,
  },
  (req, res) => identifyHandler()(req, res),
);
