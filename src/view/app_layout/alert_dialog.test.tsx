/*
 * Renders the alert dialog on its own inside a PaperProvider and checks how a question with a
 * cancel and a destructive action looks and answers on iOS and Android. Each test picks the
 * platform with setUpChrome before it renders, then reads colours, weights and button order back
 * from the rendered tree.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { appColors, contrastRatio } from '../app_colors';
import { AlertDialog, type AlertDialogContent } from './screen_frame';
import { setUpChrome } from './chrome_test_support';

/**
 * `labels` holds the cancel label first and the destructive one second. The barrier is not
 * dismissible, so only the two actions may answer the question.
 */
function removeQuestion(onCancel: () => void, onRemove: () => void, labels = ['Cancel', 'Remove']): AlertDialogContent {
  return {
    title: 'Remove Favorite?',
    content: 'Do you want to remove this entry from your list of favorites?',
    barrierDismissible: false,
    actions: [
      { label: labels[0], role: 'cancel', onPress: onCancel },
      { label: labels[1], role: 'destructive', onPress: onRemove },
    ],
  };
}

/**
 * Hands back the dismiss mock, so a test that passes none of its own can still check whether the
 * dialog asked to be closed.
 */
function show(content: AlertDialogContent, onDismiss = jest.fn()) {
  render(
    <PaperProvider>
      <AlertDialog content={content} onDismiss={onDismiss} />
    </PaperProvider>,
  );
  return onDismiss;
}

/**
 * The style prop may be a nested array; flattening gives the values that win in the end.
 */
function actionText(label: string) {
  return StyleSheet.flatten(screen.getByText(label).props.style);
}

/**
 * Lists the buttons in tree order by their first non-empty text. A button without text would show
 * up as undefined instead of being dropped.
 */
function actionOrder(): string[] {
  return within(screen.getByTestId('AlertDialog'))
    .getAllByRole('button')
    .map((b) => within(b).queryAllByText(/.+/)[0]?.props.children as string);
}

describe('the destructive question', () => {
  it('draws the destructive action in the error colour and the cancel one bold on iOS, side by side', () => {
    setUpChrome({ os: 'ios' });
    show(removeQuestion(jest.fn(), jest.fn()));
    expect(actionText('Remove').color).toBe(appColors().errorText);
    expect(contrastRatio(actionText('Remove').color as string, '#f9f9f9')).toBeGreaterThanOrEqual(4.5);
    expect(actionText('Cancel').fontWeight).toBe('600');
    expect(actionText('Remove').fontWeight).toBeUndefined();
    expect(actionOrder()).toEqual(['Cancel', 'Remove']);
  });

  it('stacks the buttons once a label wraps, the cancel one last, as iOS alerts do', () => {
    setUpChrome({ os: 'ios' });
    show(removeQuestion(jest.fn(), jest.fn(), ['Abbrechen', 'Neu laden versuchen']));
    expect(actionOrder()).toEqual(['Abbrechen', 'Neu laden versuchen']);
    // The test renderer does no layout, so the label's measured size is sent by hand. A height of
    // 42 stands for a label that took more than one line, and the order flips only after this
    // event.
    act(() => {
      fireEvent(screen.getByText('Neu laden versuchen'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 110, height: 42 } } });
    });
    expect(actionOrder()).toEqual(['Neu laden versuchen', 'Abbrechen']);
  });

  it.each(['android', 'ios'] as const)('answers with the action pressed and ignores the scrim when it may not close the question, on %s', (os) => {
    setUpChrome({ os });
    const remove = jest.fn();
    const cancel = jest.fn();
    const dismissed = show(removeQuestion(cancel, remove));
    // The scrim is pressed first, while the question is still unanswered, so a dismissal could
    // come from nowhere else.
    fireEvent.press(screen.getByTestId('DialogBarrier'));
    expect(dismissed).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Remove'));
    expect([remove.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 0]);
    expect(screen.getByRole('header').props.children).toBe('Remove Favorite?');
  });

  it('keeps the Material text buttons in the accent but the destructive one in the error colour', () => {
    setUpChrome({ os: 'android' });
    show(removeQuestion(jest.fn(), jest.fn()));
    const colorOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color as string;
    expect(colorOf('Cancel')).toBe(appColors().cardAccentText);
    expect(colorOf('Remove')).toBe(appColors().errorText);
  });
});
