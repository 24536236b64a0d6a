/** @jest-environment jsdom */
import { showDialog, showToast } from './dialog.web';

const dialogs = () => Array.from(document.querySelectorAll<HTMLElement>('[role="alertdialog"]'));
const buttonsOf = (dialog: HTMLElement | undefined) => Array.from(dialog?.querySelectorAll('button') ?? []);
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key }));

afterEach(() => {
  document.body.innerHTML = '';
});

test('a message without buttons gets one OK button that closes it', () => {
  showDialog('Error', 'An error occurred while analyzing this image. Please try again later.');

  const [dialog] = dialogs();
  expect(dialog?.textContent).toContain('An error occurred while analyzing this image. Please try again later.');
  expect(buttonsOf(dialog).map((button) => button.textContent)).toEqual(['OK']);
  buttonsOf(dialog)[0]?.click();
  expect(dialogs()).toHaveLength(0);
});

test('a confirmation runs only the chosen button, after closing', () => {
  const cancel = jest.fn();
  const remove = jest.fn(() => expect(dialogs()).toHaveLength(0));
  showDialog('Delete Selected', 'Are you sure?', [
    { text: 'Cancel', style: 'cancel', onPress: cancel },
    { text: 'Delete', style: 'destructive', onPress: remove },
  ]);

  buttonsOf(dialogs()[0])
    .find((button) => button.textContent === 'Delete')
    ?.click();
  expect(remove).toHaveBeenCalledTimes(1);
  expect(cancel).not.toHaveBeenCalled();
});

test('Escape answers the newest dialog with its cancel button, and focus starts on cancel', () => {
  const firstCancel = jest.fn();
  const secondCancel = jest.fn();
  showDialog('First', undefined, [{ text: 'Cancel', style: 'cancel', onPress: firstCancel }, { text: 'Go' }]);
  showDialog('Second', undefined, [
    { text: 'Delete', style: 'destructive' },
    { text: 'Keep', style: 'cancel', onPress: secondCancel },
  ]);
  expect(document.activeElement?.textContent).toBe('Keep');

  press('Escape');
  expect(secondCancel).toHaveBeenCalledTimes(1);
  expect(firstCancel).not.toHaveBeenCalled();
  expect(dialogs().map((dialog) => dialog.querySelector('h2')?.textContent)).toEqual(['First']);
});

test('texts are shown as text, never as markup', () => {
  showDialog('<b>Title</b>', '<img src="x" onerror="alert(1)">');
  expect(document.querySelector('img')).toBeNull();
  expect(dialogs()[0]?.querySelector('p')?.textContent).toBe('<img src="x" onerror="alert(1)">');
});

test('notices have one place: a new one replaces the one standing, and each goes by itself', () => {
  jest.useFakeTimers();
  try {
    showToast('Copied to clipboard', 2500);
    jest.advanceTimersByTime(1000);
    showToast('Copied again', 2500);
    const regions = document.querySelectorAll('[role="status"]');
    expect([regions.length, regions[0]?.textContent]).toEqual([1, 'Copied again']);

    jest.advanceTimersByTime(1500); // the first notice's time is up: the second one stays
    expect(regions[0]?.textContent).toBe('Copied again');
    jest.advanceTimersByTime(1000);
    expect(regions[0]?.textContent).toBe('');
  } finally {
    jest.useRealTimers();
  }
});
