import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';

import { Palette } from '@/constants/Palette';

import { leaveToHome, openCamera, pickFromGallery, shown, waitForRecord } from './support/app';
import { withSession } from './support/session';

/** The colour of the text and the first opaque background behind it, as the browser computes them. */
function colorsOf(locator: Locator): Promise<{ text: string; background: string }> {
  return locator.evaluate((element) => {
    let node: Element | null = element;
    let background = 'none';
    while (node !== null) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') {
        background = color;
        break;
      }
      node = node.parentElement;
    }
    return { text: getComputedStyle(element).color, background };
  });
}

/** A palette colour as the browser writes computed colours. */
function computed(page: Page, color: string): Promise<string> {
  return page.evaluate((value) => {
    const probe = document.createElement('div');
    probe.style.color = value;
    document.body.append(probe);
    const result = getComputedStyle(probe).color;
    probe.remove();
    return result;
  }, color);
}

test('in the dark scheme, home, a result and the collection are drawn from the dark palette', () =>
  withSession('dark mode', { colorScheme: 'dark', launchedBefore: true }, async ({ page, open, screenshot, stack }) => {
    await open('/home');
    const dark = {
      text: await computed(page, Palette.dark.text),
      background: await computed(page, Palette.dark.background),
    };
    const title = shown(page.getByText('Branova', { exact: true }));
    await title.waitFor();
    expect(await colorsOf(title)).toEqual(dark);
    await screenshot('home');

    await openCamera(page);
    await pickFromGallery(page, join(stack.samplesDir, 'ginkgo.jpg'));
    await waitForRecord(page, 'Ginkgo');
    expect(await colorsOf(shown(page.getByText('Ginkgo', { exact: true })))).toEqual(dark);
    await screenshot('result');

    await leaveToHome(page);
    await shown(page.getByRole('button', { name: 'My Collection' })).click();
    const heading = shown(page.getByText('My Collection', { exact: true }));
    await heading.waitFor();
    expect(await colorsOf(heading)).toEqual(dark);
    // The entry's own title: the home screen stays mounted behind, and its carousel may feature a Ginkgo too.
    const entry = shown(
      page.getByRole('button', { name: /^Your photo of Ginkgo / }).getByText('Ginkgo', { exact: true }),
    );
    await entry.waitFor();
    expect(await colorsOf(entry)).toEqual({ text: dark.text, background: await computed(page, Palette.dark.element) });
    await screenshot('collection');
  }));
