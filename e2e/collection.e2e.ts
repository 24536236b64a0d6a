import { join } from 'node:path';

import { leaveToHome, openCamera, pickFromGallery, shown, waitForRecord } from './support/app';
import { withSession } from './support/session';

test('gallery picks are kept: reopened without identifying again, two deleted at once, gone after a reload', () =>
  withSession('collection', { launchedBefore: true }, async ({ page, open, screenshot, stack }) => {
    const identifications: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.endsWith('/identify') && request.method() === 'POST') {
        identifications.push(request.url());
      }
    });

    await open('/home');
    for (const [sample, title] of [
      ['ginkgo.jpg', 'Ginkgo'],
      ['sugar-maple.jpg', 'Sugar Maple'],
    ] as const) {
      await openCamera(page);
      await pickFromGallery(page, join(stack.samplesDir, sample));
      await waitForRecord(page, title);
      await leaveToHome(page);
    }
    expect(identifications).toHaveLength(2);

    // The collection outlives the page, photos included.
    await open('/collection');
    const entries = page
      .getByRole('button', { name: /^Your photo of (Ginkgo|Sugar Maple) / })
      .filter({ visible: true });
    await entries.nth(1).waitFor();
    expect(await entries.allTextContents()).toEqual([
      expect.stringMatching(/^Sugar Maple/),
      expect.stringMatching(/^Ginkgo/),
    ]);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (image) => image.src.includes('/__collection/') && image.naturalWidth > 0,
      ),
    );
    await screenshot('listed');

    await entries.nth(1).click();
    await waitForRecord(page, 'Ginkgo');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some(
        (image) =>
          image.src.includes('/__collection/') && image.naturalWidth > 0 && image.getBoundingClientRect().width > 0,
      ),
    );
    expect(identifications).toHaveLength(2);
    await screenshot('reopened');
    await shown(page.getByRole('button', { name: 'Back' })).click();
    await page.waitForURL('**/collection');

    await shown(page.getByRole('button', { name: 'Select items' })).click();
    await entries.nth(0).click();
    await entries.nth(1).click();
    expect(await page.getByTestId('selected-mark').filter({ visible: true }).count()).toBe(2);
    await screenshot('selected');
    await shown(page.getByRole('button', { name: 'Delete selected' })).click();
    const confirm = page.getByRole('alertdialog');
    expect(await confirm.textContent()).toContain('Are you sure you want to delete the selected items?');
    await confirm.getByRole('button', { name: 'Delete' }).click();

    const empty = shown(page.getByText('Your collection is empty. Please identify a tree!'));
    await empty.waitFor();
    await page.reload();
    await empty.waitFor();
    expect(await entries.count()).toBe(0);
  }));
