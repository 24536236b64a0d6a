import { join } from 'node:path';

import { pickFromGallery, shown, waitForRecord } from './support/app';
import { withSession } from './support/session';

test('a camera refused in the browser: how to allow it, a disabled shutter, and the gallery pick still works', () =>
  withSession(
    'camera refused',
    // The development build's camera warns of the refusal the test makes.
    { launchedBefore: true, colorScheme: 'dark', expectedConsole: [/^Error requesting UserMedia .*NotAllowedError/] },
    async ({ page, open, screenshot, stack }) => {
      // The site's camera permission as a browser keeps it once the user has refused it.
      await page.addInitScript(() => {
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (descriptor) =>
          descriptor.name === ('camera' as PermissionName)
            ? Promise.resolve({ state: 'denied', name: 'camera', onchange: null } as unknown as PermissionStatus)
            : query(descriptor);
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      });
      await open('/camera');
      await shown(page.getByText(/Camera access is blocked for this site/)).waitFor();
      expect(await page.locator('video').count()).toBe(0);
      await expect(shown(page.getByRole('button', { name: 'Take photo' })).isDisabled()).resolves.toBe(true);
      await shown(page.getByRole('button', { name: 'Try Again' })).click();
      await shown(page.getByText(/Camera access is blocked for this site/)).waitFor();
      await screenshot('refused');

      await pickFromGallery(page, join(stack.samplesDir, 'ginkgo.jpg'));
      await waitForRecord(page, 'Ginkgo');
    },
  ));
