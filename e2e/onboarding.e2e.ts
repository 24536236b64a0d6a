import { waitUntilInView, withSession } from './support/session';

test('a first launch shows the onboarding; next through its three pages leads home, and a later start goes home', () =>
  withSession('first launch onboarding', {}, async ({ page, open, screenshot }) => {
    await open('/');
    await waitUntilInView(page.getByText('Snap a picture'));
    expect(await page.getByTestId('tab-bar').count()).toBe(0);
    await screenshot('page 1');

    const next = page.getByRole('button', { name: 'Next' });
    await next.click();
    await waitUntilInView(page.getByText('Learn key facts'));
    await next.click();
    await waitUntilInView(page.getByText('Build your collection'));
    await screenshot('page 3');
    await next.click();

    await page.waitForURL('**/home');
    await page.getByText('Identify Tree').waitFor();
    await page.getByTestId('tab-bar').waitFor();

    await open('/');
    await page.waitForURL('**/home');
    await page.getByText('Identify Tree').waitFor();
    expect(await page.getByText('Snap a picture').count()).toBe(0);
  }));
