import { shown } from './support/app';
import { waitUntilInView, withSession } from './support/session';

test('a first launch shows the onboarding; next through its three pages leads home, and a later start goes home', () =>
  withSession('first launch onboarding', {}, async ({ page, open, screenshot }) => {
    await open('/');
    await waitUntilInView(page.getByText('Snap a picture', { exact: true }));
    expect(await page.getByTestId('tab-bar').filter({ visible: true }).count()).toBe(0);
    await screenshot('page 1');

    // Each page's picture and title stand where the first page's do, however long its text.
    const titleTop = async (title: string) => (await page.getByText(title, { exact: true }).boundingBox())?.y;
    const firstTop = await titleTop('Snap a picture');
    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    await waitUntilInView(page.getByText('Learn key facts', { exact: true }));
    expect(await titleTop('Learn key facts')).toBe(firstTop);
    await next.click();
    await waitUntilInView(page.getByText('Build your collection', { exact: true }));
    expect(await titleTop('Build your collection')).toBe(firstTop);
    await screenshot('page 3');
    await next.click();

    const home = shown(page.getByText('Identify Tree', { exact: true }));
    await page.waitForURL('**/home');
    await home.waitFor();
    await shown(page.getByTestId('tab-bar')).waitFor();

    await page.reload();
    await home.waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await open('/');
    await page.waitForURL('**/home');
    await home.waitFor();
    expect(await page.getByText('Snap a picture', { exact: true }).filter({ visible: true }).count()).toBe(0);
  }));
