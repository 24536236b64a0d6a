import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Field } from './Field';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

describe('Field', () => {
  test('a text of exactly 250 code units is shown whole, without the read-more control', async () => {
    const text = 'a'.repeat(250);
    await render(<Field title="Info" text={text} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Read More')).toBeNull();
  });

  test('a text of 251 is cut to 250 and "...", and shown whole after Read More', async () => {
    const text = `${'b'.repeat(250)}c`;
    await render(<Field title="Info" text={text} />);
    expect(screen.getByText(`${'b'.repeat(250)}...`)).toBeTruthy();
    await fireEvent.press(screen.getByText('Read More'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Read More')).toBeNull();
  });

  test('counts an entity with all its characters, cuts the raw text and decodes only for display', async () => {
    const text = `&amp;${'d'.repeat(245)}e`; // 251 code units
    await render(<Field title="Info" text={text} />);
    expect(screen.getByText(`&${'d'.repeat(245)}...`)).toBeTruthy();
  });

  test('counts UTF-16 code units and never splits a surrogate pair', async () => {
    await render(<Field title="Info" text={`${'f'.repeat(249)}🌳g`} />);
    expect(screen.getByText(`${'f'.repeat(249)}...`)).toBeTruthy();
  });

  test('shows the title upper-cased and children before the text', async () => {
    await render(
      <Field title="Key Facts" text="after">
        <Text>before</Text>
      </Field>,
    );
    expect(screen.getByText('KEY FACTS')).toBeTruthy();
    const texts = screen.getAllByText(/before|after/).map((node) => node.props.children);
    expect(texts).toEqual(['before', 'after']);
  });

  test.each([
    ['neither', undefined, undefined],
    ['children false and an empty text', false, ''],
  ])('draws nothing with %s', async (_what, children, text) => {
    await render(
      <Field title="Images" text={text}>
        {children}
      </Field>,
    );
    expect(screen.toJSON()).toBeNull();
  });

  test('a text of spaces only is drawn', async () => {
    await render(<Field title="Info" text="   " />);
    expect(screen.getByText('INFO')).toBeTruthy();
  });

  test('a new long text arriving later is cut at once', async () => {
    const { rerender } = await render(<Field title="Info" text="short" />);
    await rerender(<Field title="Info" text={'h'.repeat(300)} />);
    expect(screen.getByText(`${'h'.repeat(250)}...`)).toBeTruthy();
    expect(screen.getByText('Read More')).toBeTruthy();
  });
});
