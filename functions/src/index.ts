import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { initializeFirestore, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { defineInt, defineSecret, defineString } from 'firebase-functions/params';
import { onRequest } from 'firebase-functions/v2/https';

import { createFairUse } from './fairUse';
import { createIdentifyHandler, DEFAULT_MAX_BODY_BYTES } from './identify';
import { keepRequestBodiesUnparsed } from './jsonBody';
import { localFirestoreSettings } from './localFirestore';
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

const app = initializeApp();

/** The fair-use counts' database: the project's, or the local Firestore server at FIRESTORE_EMULATOR_HOST. */
function fairUseDatabase(): Firestore {
  const db = initializeFirestore(app, { preferRest: true });
  const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
  if (emulatorHost) db.settings(localFirestoreSettings(emulatorHost));
  return db;
}

let handler: ReturnType<typeof createIdentifyHandler> | undefined;

// Built on the first request: parameter values are only available at run time.
function identifyHandler(): ReturnType<typeof createIdentifyHandler> {
  handler ??= createIdentifyHandler({
    verifyIdToken: (token) => getAuth().verifyIdToken(token, true),
    callModel: createChatCompletionsClient({ url: visionApiUrl.value(), apiKey: () => visionApiKey.value() }),
    clock: Date,
    log: { info: logger.info, warn: logger.warn },
    limiter: createFairUse({
      db: fairUseDatabase(),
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
    timeoutSeconds: 60,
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
