/** Settings of a real Firebase project, a deployed service and its model provider, as a store build's EAS environment gives them. */
export const storeSettings = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyD4k3y5f0rBr4n0v4Pr0duct10nBu1ld',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'branova-prod.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'branova-prod',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:481516234200:web:9f3c2a7d1e',
  EXPO_PUBLIC_IDENTIFY_URL: 'https://us-central1-branova-prod.cloudfunctions.net/identify',
  EXPO_PUBLIC_APP_STORE_ID: '6741234567',
  EXPO_PUBLIC_VISION_PROVIDER: 'OpenAI',
  EAS_PROJECT_ID: '3b9f1c2e-5a7d-4e8b-9c0f-1a2b3c4d5e6f',
};
