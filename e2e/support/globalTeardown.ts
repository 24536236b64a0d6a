import { running } from './globalSetup';

export default async function globalTeardown(): Promise<void> {
  await running.web?.close();
  await running.stack?.stop();
}
