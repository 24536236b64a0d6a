import { identifyRequests, openCamera, shown, takePhoto, waitForRecord } from './support/app';
import { withSession } from './support/session';

test('before the first identification the app asks, naming the provider, and sends the photo only after Agree', () =>
  withSession(
    'consent before the first photo',
    { camera: 'sugar-maple.mjpeg', launchedBefore: true, photoConsent: false },
    async ({ page, open, screenshot }) => {
      const sent = identifyRequests(page);
      await open('/home');
      await openCamera(page);
      await takePhoto(page);

      await shown(page.getByRole('heading', { name: 'Before your photo is sent' })).waitFor();
      await shown(page.getByText(/asks an AI model from the local demo stack to recognize it/)).waitFor();
      await shown(page.getByRole('link', { name: 'Read the Privacy Policy' })).waitFor();
      await screenshot('asked');
      expect(sent).toEqual([]);

      await shown(page.getByRole('button', { name: 'Agree and Identify' })).click();
      await waitForRecord(page, 'Sugar Maple');
      expect(sent.filter((method) => method === 'POST')).toHaveLength(1);
      expect(await page.evaluate(() => localStorage.getItem('photoConsent'))).toBe('the local demo stack');
    },
  ));

test('in the dark too; Not Now goes back and sends nothing, and the choice is not kept', () =>
  withSession(
    'consent declined',
    { camera: 'sugar-maple.mjpeg', launchedBefore: true, photoConsent: false, colorScheme: 'dark' },
    async ({ page, open, screenshot }) => {
      const sent = identifyRequests(page);
      await open('/home');
      await openCamera(page);
      await takePhoto(page);
      await shown(page.getByRole('heading', { name: 'Before your photo is sent' })).waitFor();
      await screenshot('asked in the dark');
      await shown(page.getByRole('button', { name: 'Not Now' })).click();
      await page.waitForURL((url) => url.pathname !== '/analyze');
      expect(sent).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('photoConsent'))).toBeNull();
    },
  ));
