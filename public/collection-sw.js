// Serves the photos of the collection. The web file store (platform/fileStore.web.ts) keeps
// each copy in IndexedDB under its address in the documents directory, /__collection/<name>;
// this worker answers image requests for those addresses from there. Every other request
// goes to the network untouched.
const DATABASE_NAME = 'branova-collection';
const BLOBS = 'blobs';
const COLLECTION_PATH = '/__collection/';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(COLLECTION_PATH)) {
    return;
  }
  event.respondWith(servePhoto(url));
});

function request(idbRequest) {
  return new Promise((resolve, reject) => {
    idbRequest.onsuccess = () => resolve(idbRequest.result);
    idbRequest.onerror = () => reject(idbRequest.error);
  });
}

function openDatabase() {
  const opening = indexedDB.open(DATABASE_NAME, 1);
  // Same layout as the file store creates, in case the worker opens the database first.
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore('meta');
    opening.result.createObjectStore(BLOBS);
  };
  return request(opening);
}

async function servePhoto(url) {
  // The stored address carries the entry name as written; the browser percent-encodes it.
  const encoded = url.origin + url.pathname;
  const decoded = url.origin + COLLECTION_PATH + safeDecode(url.pathname.slice(COLLECTION_PATH.length));
  try {
    const db = await openDatabase();
    try {
      const blobs = db.transaction(BLOBS).objectStore(BLOBS);
      const [exact, asEncoded] = await Promise.all([request(blobs.get(decoded)), request(blobs.get(encoded))]);
      const stored = exact ?? asEncoded;
      if (stored === undefined) {
        return new Response('Not found', { status: 404 });
      }
      const type = stored.type || 'application/octet-stream';
      return new Response(new Blob([stored.bytes], { type }), {
        headers: { 'Content-Type': type, 'Cache-Control': 'no-store' },
      });
    } finally {
      db.close();
    }
  } catch (error) {
    return new Response(String(error), { status: 500 });
  }
}

function safeDecode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
