/*
 * Checks the widget builders by rendering them inside a Paper provider and reading props, styles
 * and callbacks from the tree. Each rendering test first picks the platform look with
 * `setUpChrome`, because the builders choose between the iOS and Material variants as they are
 * called. Sizes do not come from a real layout, so the tests fire `layout` events with chosen
 * widths and heights and then read the resulting minimum widths or heights. Capability tests hold
 * the shared result back and release it inside `act`, which lets them look at the waiting state as
 * well as the finished one. The shadow and card height cases need no rendering and compare
 * returned values directly.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, render, screen, fireEvent } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { S } from '../generated/l10n';
import { Constants } from '../constants';
import {
  appCapabilitiesDependentVisibilityWidget,
  getAppBar,
  getAppIconCardScreen,
  getBoxShadow,
  getPlatformIconButton,
  iconCardGroupHeight,
  getTextField,
  TextEditingController,
} from './reusable_widgets';
import { chromeGlyph } from './app_layout/platform_icons';
import { capabilities, controlCapabilities, setUpChrome } from './app_layout/chrome_test_support';


afterEach(async () => {
  jest.restoreAllMocks();
  // The loaded language is shared by the whole module, so the German case would otherwise leave
  // "Zurück" as the back label for the tests after it.
  await S.load('en');
});

function renderInApp(element: React.ReactElement) {
  return render(<PaperProvider>{element}</PaperProvider>);
}

describe('getAppBar', () => {
  it.each([
    // bar, trailing icons, back label: the label stays; both sides as wide as the wider keep the title centred
    [390, 80, 60, true, 96, 96],
    // no room for a centred title: each side keeps room for what it holds
    [390, 160, 60, true, 96, 160],
    // no room left for the title with the label: the back button shrinks to its chevron
    [390, 200, 90, false, 36, 200],
  ])('lays out the iOS bar %s wide with %s of icons and a %s wide back label', (bar, trailing, label, labelShown, leading, trailingMin) => {
    // Has to come before `getAppBar` is called: the look is read while the element is being built,
    // not when it is rendered.
    setUpChrome({ os: 'ios' });
    renderInApp(getAppBar(null, 'Second post', jest.fn(), 'appBarKey', 'Quillmate', [<Text key="icons">icons</Text>]));
    // Stands in for the layout pass by handing a width straight to the element's `onLayout`; the
    // height of 44 is not used by the bar.
    const layout = (id: string, width: number) =>
      fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 44 } } });
    layout('IosNavigationBar', bar);
    // The bar adds 8 to the chevron's own width, so 28 counts as 36. That gives the expected 96
    // with a label of 60, and 36 once the label is gone.
    layout('AppBarBackChevron', 28);
    layout('AppBarTrailing', trailing);
    // Comes last, because the label can be dropped as soon as its width is known. In the third row
    // 390 - (36 + 90) - 200 = 64 is below the 120 the title needs, so the label disappears with
    // this event.
    layout('AppBarBackLabel', label);
    expect(screen.queryByTestId('AppBarBackLabel') !== null).toBe(labelShown);
    // Hiding the label does not bring it back on the next layout.
    layout('IosNavigationBar', bar);
    expect(screen.queryByTestId('AppBarBackLabel') !== null).toBe(labelShown);
    const minWidth = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).minWidth;
    // First row: 390 - 2 × 96 = 198 leaves at least 120, so both sides get 96. Second row: 390 - 2
    // × 160 = 70 does not, so each side keeps its own width.
    expect([minWidth('AppBarLeading'), minWidth('AppBarTrailingSide')]).toEqual([leading, trailingMin]);
  });

  it('centres the start page title on iOS: no back button, the leading side as wide as the trailing one', () => {
    setUpChrome({ os: 'ios' });
    renderInApp(getAppBar(null, 'Quillmate', undefined, 'appBarKey', null, [<Text key="icons">icons</Text>]));
    fireEvent(screen.getByTestId('IosNavigationBar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 44 } } });
    fireEvent(screen.getByTestId('AppBarTrailing'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 132, height: 44 } } });
    const minWidth = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).minWidth;
    // Without a back action the leading side holds nothing, yet it takes the trailing 132, since
    // 390 - 2 × 132 = 126 still reaches the 120 needed for a centred title.
    expect([minWidth('AppBarLeading'), minWidth('AppBarTrailingSide')]).toEqual([132, 132]);
  });

  it.each([
    ['en', undefined, 'Back'],
    ['de', undefined, 'Zurück'],
    ['en', 'Products overview', 'Products ov…'],
    ['en', 'Home', 'Home'],
  ])('labels the iOS back button in %s with previous title %s as %s', async (locale, previous, label) => {
    setUpChrome({ os: 'ios' });
    // Awaited before the bar is built, since the label text is looked up during rendering.
    await S.load(locale);
    const back = jest.fn();
    renderInApp(getAppBar(null, 'Blog', back, 'appBarKey', previous));
    expect(screen.getByTestId('AppBarBackLabel').props.children).toBe(label);
    // The accessibility label is the same shortened text as the visible one, so the button is
    // found by it.
    fireEvent.press(screen.getByLabelText(label));
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('shows a back arrow in the Material look and no label', () => {
    setUpChrome({ os: 'android' });
    const back = jest.fn();
    renderInApp(getAppBar(null, 'Settings', back));
    expect(screen.queryByTestId('AppBarBackLabel')).toBeNull();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('AppBarTitle').props.children).toBe('Settings');
    expect(screen.getByTestId('AppBarTitle').props.numberOfLines).toBe(1);
  });

  it('shows nothing at the leading side on iOS without a back action', () => {
    setUpChrome({ os: 'ios' });
    renderInApp(getAppBar(null, 'Quillmate', undefined, undefined, undefined, [<Text key="t">trailing</Text>]));
    // The trailing element here is plain text, so a button in the tree could come from nowhere but
    // the leading side.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText('trailing')).toBeTruthy();
  });
});

describe('getTextField', () => {
  it.each(['ios', 'android'] as const)('binds the field to its controller and submits its text on %s', (os) => {
    setUpChrome({ os });
    const controller = new TextEditingController();
    const submitted: string[] = [];
    renderInApp(
      getTextField(null, controller, 'Search', Constants.appBarTextColor, Constants.appBarAccentColor, 'Field', 'default', (t) =>
        submitted.push(t),
      ),
    );
    fireEvent.changeText(screen.getByTestId('Field'), 'pens');
    expect(controller.text).toBe('pens');
    // The event carries no text: the field submits what its controller holds, which the change
    // above has set to "pens".
    fireEvent(screen.getByTestId('Field'), 'submitEditing');
    expect(submitted).toEqual(['pens']);
    // Clearing goes through the controller and not through a field event, so `act` is needed to
    // let the subscribed field render again before its value is read.
    act(() => controller.clear());
    expect(screen.getByTestId('Field').props.value).toBe('');
  });

  it('has no border on iOS and a hint at 70 % of the text colour', () => {
    setUpChrome({ os: 'ios' });
    renderInApp(getTextField(null, new TextEditingController(), 'Search', Constants.appBarTextColor, Constants.appBarAccentColor, 'Field'));
    const field = screen.getByTestId('Field');
    const style = StyleSheet.flatten(field.props.style);
    expect(style.borderWidth ?? 0).toBe(0);
    expect(style.backgroundColor).toBe('transparent');
    // 70 % of 255 is 178.5, rounded to 179, which is b3 in hex. The selection colour below works
    // the same way: 50 % gives 128, or 80 in hex.
    expect(field.props.placeholderTextColor).toBe('#212121b3');
    expect(field.props.selectionColor).toBe('#007bff80');
  });
});

describe('appCapabilitiesDependentVisibilityWidget', () => {
  it('shows nothing while the capabilities are pending, even when the predicate holds', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    // A predicate that is true for everything shows that the pending state alone keeps the child
    // hidden.
    renderInApp(appCapabilitiesDependentVisibilityWidget(<Text>shown</Text>, () => true));
    expect(screen.queryByText('shown')).toBeNull();
    await act(async () => {
      await caps.arrive(capabilities());
    });
    expect(screen.getByText('shown')).toBeTruthy();
  });

  it('keeps what it shows while the shared result is replaced, then follows the new one', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    const view = renderInApp(appCapabilitiesDependentVisibilityWidget(<Text>shown</Text>, (c) => c.favoritesEnabled));
    await act(async () => {
      await caps.arrive(capabilities({ favoritesEnabled: true }));
    });
    // Puts a second pending result in place while the first one is still on display.
    const next = controlCapabilities();
    // The widget reads the shared promise when it renders, so a rerender is what makes it notice
    // the replacement.
    view.rerender(<PaperProvider>{appCapabilitiesDependentVisibilityWidget(<Text>shown</Text>, (c) => c.favoritesEnabled)}</PaperProvider>);
    expect(screen.getByText('shown')).toBeTruthy();
    await act(async () => {
      // The new result turns the feature off, which proves that the kept value gives way once the
      // replacement has arrived.
      await next.arrive(capabilities({ favoritesEnabled: false }));
    });
    expect(screen.queryByText('shown')).toBeNull();
  });

  it('shows nothing when the predicate is false', async () => {
    setUpChrome();
    const caps = controlCapabilities();
    renderInApp(appCapabilitiesDependentVisibilityWidget(<Text>shown</Text>, (c) => c.favoritesEnabled));
    await act(async () => {
      await caps.arrive(capabilities({ favoritesEnabled: false }));
    });
    expect(screen.queryByText('shown')).toBeNull();
  });
});

describe('small builders', () => {
  it('puts the tooltip on the icon button as its accessibility label and the key on it', () => {
    setUpChrome({ os: 'android' });
    const pressed = jest.fn();
    renderInApp(getPlatformIconButton(chromeGlyph('search'), Constants.appBarTextColor, 'Search', pressed, 'searchButtonKey'));
    expect(screen.getByTestId('searchButtonKey')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Search'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('casts the box shadow to the right by default and to the left when asked', () => {
    // Only the horizontal offset depends on the argument; the vertical offset, blur, spread and
    // colour are equal in both cases.
    expect(getBoxShadow()).toEqual({ boxShadow: '3px 3px 7px 5px rgba(0, 0, 0, 0.2)' });
    expect(getBoxShadow(false)).toEqual({ boxShadow: '-5px 3px 7px 5px rgba(0, 0, 0, 0.2)' });
  });
});

describe('the icon and card screen', () => {
  /** Where the card's box starts in a layout of the given height: 1/4 for the icon, then 1 : 3 blank around the card. */
  const cardTop = (height: number, card: number) => height / 4 + (height * 0.75 - card) / 4;
  // Repeats the icon's top space and size from the widget code (24 and 72); changing them there
  // means changing them here.
  const iconBottom = 24 + 72;

  it.each([
    ['a tall screen: the card 16 below the icon, the pair centred', 700, 200, { gap: 16 }],
    ['a screen shorter than that: the whole height, split as before', 300, 200, { height: 300 }],
    ['a card taller than the gap allows: room for the card and the blank above it', 900, 420, { height: 560 }],
  ])('on %s', (_case, available, card, expected) => {
    const height = iconCardGroupHeight(available, card);
    if ('gap' in expected) {
      expect(height).toBeLessThan(available);
      // For 700 and 200 the height is 16/7 × (16 + 24 + 72 + 50), about 370.3. The card then
      // starts at 92.6 + 19.4 = 112, which is 16 below the icon's bottom at 96.
      expect(cardTop(height, card) - iconBottom).toBeCloseTo(expected.gap);
    } else {
      expect(height).toBeCloseTo(expected.height);
    }
    // The blank above the card must not turn negative. The 420 card is the limit case: 560 / 4 =
    // 140 and the card starts exactly there.
    expect(cardTop(height, card)).toBeGreaterThanOrEqual(height / 4);
  });

  it('gives the pair its compact height once the screen and the card are measured', () => {
    setUpChrome({ os: 'android' });
    renderInApp(getAppIconCardScreen(<Text>offline</Text>));
    const group = screen.getByTestId('AppIconCardGroup');
    // Until both heights are known the group fills the space, which is what lets the first
    // measurement happen.
    expect(StyleSheet.flatten(group.props.style)).toEqual({ flex: 1 });
    const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 372, height } } });
    fireEvent(screen.getByTestId('AppIconCardSpace'), 'layout', layout(700));
    fireEvent(screen.getByTestId('AppIconCardBox'), 'layout', layout(200));
    // One event alone is not enough: the height is computed after the space and the card box have
    // both reported.
    expect(StyleSheet.flatten(screen.getByTestId('AppIconCardGroup').props.style)).toEqual({ height: iconCardGroupHeight(700, 200) });
  });
});
