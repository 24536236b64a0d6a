import { join } from 'node:path';

/** What the global set-up started, handed to the test files through the environment. */
export interface StackInfo {
  /** The exported web build, served on loopback. */
  appUrl: string;
  referenceUrl: string;
  firestoreUrl: string;
  projectId: string;
  samplesDir: string;
  /** The camera picture of tests that don't care which. */
  defaultCameraSample: string;
}

export function stackInfo(): StackInfo {
  const text = process.env.BRANOVA_E2E_STACK;
  if (text === undefined) {
    throw new Error('BRANOVA_E2E_STACK is not set: run the browser tests with npm run test:e2e');
  }
  return JSON.parse(text) as StackInfo;
}

/** The fake camera's picture: a sample photo as an MJPEG stream file of local/samples/. */
export function cameraFileFor(sample: string): string {
  return join(stackInfo().samplesDir, sample);
}
