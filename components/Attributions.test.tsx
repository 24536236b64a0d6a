import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TextVariants } from '@/constants/Type';

import { Attributions, attributionHtml } from './Attributions';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('attributionHtml', () => {
  test('three paragraphs with the licence as the only styled link', async () => {
    expect(
      attributionHtml({
        url: 'https://commons.example/a.jpg',
        author: '<a href="//commons.wikimedia.org/wiki/User:Ann">Ann</a>',
        description: 'An <i>oak</i>',
        license: 'CC BY-SA 4.0',
        licenseURL: 'https://creativecommons.org/licenses/by-sa/4.0',
      }),
    ).toBe(
      '<p><b>Author:</b> <a href="https://commons.wikimedia.org/wiki/User:Ann">Ann</a></p>' +
        '<p><b>Description:</b> An <i>oak</i></p>' +
        '<p><b>License:</b> <a class="licenseLink" href="https://creativecommons.org/licenses/by-sa/4.0">CC BY-SA 4.0</a></p>',
    );
  });

  test('a licence address that is not http(s) leaves the licence text without a target', async () => {
    const html = attributionHtml({ url: 'x', license: 'Free', licenseURL: 'javascript:alert(document.cookie)' });
    expect(html).toContain('<a class="licenseLink">Free</a>');
    expect(html).not.toContain('javascript');
  });

  test('a licence address cannot break out of its attribute', async () => {
    const html = attributionHtml({
      url: 'x',
      license: 'Free',
      licenseURL: 'https://ok.example/"><script>x()</script>',
    });
    expect(html).not.toContain('<script');
    expect(html).toContain('href="https://ok.example/%22%3E%3Cscript%3Ex()%3C/script%3E"');
  });
});

test('the dialog shows the values, hides hostile markup and closes', async () => {
  const close = jest.fn();
  await render(
    <Attributions
      visible
      close={close}
      item={{
        url: 'x',
        author: 'Ann<script>steal()</script><img src=x onerror="steal()">',
        description: 'Description not available',
        license: 'License not available',
      }}
    />,
  );
  expect(screen.getByText('Attributions')).toBeTruthy();
  expect(screen.getByText('Ann')).toBeTruthy();
  expect(screen.queryByText(/steal/)).toBeNull();
  expect(screen.getByText('License not available')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Close attributions'));
  expect(close).toHaveBeenCalledTimes(1);
});

test('the credits are set in the small text variant, large enough to read, in every cut', async () => {
  await render(
    <Attributions
      visible
      close={() => {}}
      item={{ url: 'x', author: '<b>Ann</b>', description: 'An <i>oak</i>', license: 'CC BY 4.0' }}
    />,
  );
  const sizes = ['Ann', 'oak', 'CC BY 4.0', 'Author:'].map(
    (text) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number,
  );
  expect(sizes).toEqual(sizes.map(() => TextVariants.small.fontSize));
});
