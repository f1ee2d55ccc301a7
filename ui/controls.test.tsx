import { createRef } from 'react';
import { StyleSheet, TextInput, Text, I18nManager } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { flatStyle, renderIn } from '../test/uiRender';
import { AppText } from './AppText';
import { Banner } from './Banner';
import { Button } from './Button';
import { Chip } from './Chip';
import { ChoiceChips } from './ChoiceChips';
import { Screen } from './Screen';
import { TextField } from './TextField';
import { blendedToneBackground, darkPalette, lightPalette } from './theme';

let mockScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

const withRole = (role: string) => screen.container.queryAll((n) => n.props.accessibilityRole === role);
const ofType = (type: string) => screen.container.queryAll((n) => n.type === type);

const flat = flatStyle;

interface HostNode {
  children: (HostNode | string)[];
}
const textOf = (node: HostNode): string => node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

afterEach(() => {
  mockScheme = 'light';
});

describe('AppText', () => {
  it('draws the body variant in English by default', async () => {
    await renderIn(<AppText>Hello</AppText>);
    const style = flat(screen.getByText('Hello'));
    expect(style).toMatchObject({ fontSize: 16, lineHeight: 23, fontWeight: '400', color: lightPalette.text });
    expect(style.fontFamily).toBeUndefined();
    expect(screen.getByText('Hello').props.maxFontSizeMultiplier).toBe(1.4);
  });

  it.each([
    ['display', 28, 34, '700'],
    ['title', 22, 28, '700'],
    ['bodyLg', 18, 26, '400'],
    ['body', 16, 23, '400'],
    ['caption', 13, 18, '400'],
  ] as const)('draws the %s variant in both palettes', async (variant, fontSize, lineHeight, fontWeight) => {
    for (const [name, palette] of [
      ['light', lightPalette],
      ['dark', darkPalette],
    ] as const) {
      mockScheme = name;
      const view = await renderIn(<AppText variant={variant}>{name}</AppText>);
      expect(flat(screen.getByText(name))).toMatchObject({ fontSize, lineHeight, fontWeight, color: palette.text });
      await view.unmount();
    }
  });

  it.each([
    ['caption', '400', 23, 'NotoNastaliqUrdu-Regular'],
    ['body', '600', 29, 'NotoNastaliqUrdu-Bold'],
    ['title', undefined, 40, 'NotoNastaliqUrdu-Bold'],
    ['display', '700', 50, 'NotoNastaliqUrdu-Bold'],
  ] as const)('draws %s weight %s in Urdu type', async (variant, weight, lineHeight, family) => {
    await renderIn(
      <AppText variant={variant} weight={weight}>
        متن
      </AppText>,
      { locale: 'ur' },
    );
    expect(flat(screen.getByText('متن'))).toMatchObject({ lineHeight, fontFamily: family, fontWeight: '400' });
  });

  it('follows the dark scheme, and the caller style wins over the colour', async () => {
    mockScheme = 'dark';
    await renderIn(
      <>
        <AppText color="textMuted">muted</AppText>
        <AppText color="textMuted" style={{ color: '#123456' }}>
          own
        </AppText>
      </>,
    );
    expect(flat(screen.getByText('muted')).color).toBe(darkPalette.textMuted);
    expect(flat(screen.getByText('own')).color).toBe('#123456');
  });

  it('lets a caller set another font scale limit', async () => {
    await renderIn(<AppText maxFontSizeMultiplier={2}>big</AppText>);
    expect(screen.getByText('big').props.maxFontSizeMultiplier).toBe(2);
  });

  it('treats no scheme as light', async () => {
    mockScheme = null;
    await renderIn(<AppText>x</AppText>);
    expect(flat(screen.getByText('x')).color).toBe(lightPalette.text);
  });
});

describe('Button', () => {
  it('presses when active, as primary when no variant is given', async () => {
    const onPress = jest.fn();
    await renderIn(<Button label="Save" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Save' });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(flat(button)).toMatchObject({ backgroundColor: lightPalette.brand, opacity: 1, minHeight: 52 });
    expect(flat(screen.getByText('Save')).color).toBe(lightPalette.onFill);
  });

  it.each(['primary', 'secondary', 'danger', 'ghost'] as const)(
    'a disabled %s button is dimmed and ignores presses',
    async (variant) => {
      const onPress = jest.fn();
      await renderIn(<Button label="Go" variant={variant} disabled onPress={onPress} />);
      const button = screen.getByRole('button', { name: 'Go' });
      await fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(flat(button).opacity).toBe(0.45);
      expect(button).toBeDisabled();
    },
  );

  it('while loading shows a spinner, ignores presses, is busy, and keeps full opacity', async () => {
    const onPress = jest.fn();
    await renderIn(<Button label="Saving" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Saving' });
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(flat(button).opacity).toBe(1);
    expect(screen.getByText('Saving')).toBeTruthy();
    expect(ofType('ActivityIndicator')).toHaveLength(1);
  });

  it.each([
    ['secondary', lightPalette.surface, lightPalette.text, lightPalette.borderStrong],
    ['danger', lightPalette.critFill, lightPalette.onFill, 'transparent'],
    ['ghost', 'transparent', lightPalette.brandText, 'transparent'],
  ] as const)('colours the %s variant', async (variant, background, label, border) => {
    await renderIn(<Button label="B" variant={variant} onPress={() => {}} accessibilityHint="hint" />);
    const button = screen.getByRole('button', { name: 'B' });
    expect(flat(button)).toMatchObject({ backgroundColor: background, borderColor: border });
    expect(flat(screen.getByText('B')).color).toBe(label);
    expect(button.props.accessibilityHint).toBe('hint');
  });
});

describe('TextField', () => {
  it('labels the input, passes its properties on and reaches the input by ref', async () => {
    const ref = createRef<TextInput>();
    const onChangeText = jest.fn();
    await renderIn(<TextField ref={ref} label="Tag" value="" onChangeText={onChangeText} placeholder="H012" />);
    const input = screen.getByLabelText('Tag');
    await fireEvent.changeText(input, 'H1');
    expect(onChangeText).toHaveBeenCalledWith('H1');
    expect(input.props.placeholder).toBe('H012');
    expect(input.props.maxFontSizeMultiplier).toBe(1.4);
    expect(ref.current).not.toBeNull();
    expect(flat(screen.getByText('Tag'))).toMatchObject({ fontSize: 13, color: lightPalette.textSecondary, fontWeight: '600' });
  });

  it('a password field starts masked and the toggle flips it', async () => {
    await renderIn(<TextField label="Password" password value="secret" />);
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    expect(screen.getByText('Hide')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('keeps the error border when focused and widens it, calling the screen\'s own focus handler', async () => {
    const onFocus = jest.fn();
    await renderIn(<TextField label="Litres" error="Too many" onFocus={onFocus} />);
    const box = () => screen.getByLabelText('Litres').parent as never as { props: { style: unknown } };
    expect(flat(box())).toMatchObject({ borderColor: lightPalette.crit, borderWidth: 1 });
    await fireEvent(screen.getByLabelText('Litres'), 'focus');
    expect(onFocus).toHaveBeenCalled();
    expect(flat(box())).toMatchObject({ borderColor: lightPalette.crit, borderWidth: 2 });
    expect(screen.getByText('Too many')).toBeTruthy();
  });

  it('shows no error line for an empty or null error, and the focus colour while focused', async () => {
    await renderIn(<TextField label="Notes" error="" />);
    await fireEvent(screen.getByLabelText('Notes'), 'focus');
    const box = screen.getByLabelText('Notes').parent as never as { props: { style: unknown } };
    expect(flat(box)).toMatchObject({ borderColor: lightPalette.focus, borderWidth: 2 });
    expect(screen.queryAllByText(/./).map((n) => n.props.children)).toEqual(['Notes']);
  });

  it('uses the Urdu font in the input', async () => {
    await renderIn(<TextField label="نوٹ" />, { locale: 'ur' });
    expect(flat(screen.getByLabelText('نوٹ')).fontFamily).toBe('NotoNastaliqUrdu-Regular');
  });

  it.each([
    ['en', 'name@example.com or 03001234567', 'name@example.com or 03001234567'],
    ['ur', 'name@example.com یا 03001234567', '\u200Fname@example.com یا 03001234567'],
    ['ur', 'نام یا name@example.com', 'نام یا name@example.com'],
  ] as const)('pads the input on both sides; in %s the hint %j reads in the line\'s order', async (locale, hint, shown) => {
    await renderIn(<TextField label="Login" placeholder={hint} />, { locale });
    const input = screen.getByLabelText('Login');
    expect(input.props.placeholder).toBe(shown);
    expect(flat(input)).toMatchObject({ paddingEnd: 12 });
    expect(flat(input.parent as never)).toMatchObject({ paddingStart: 12 });
  });
});

describe('reading order in Urdu', () => {
  it.each([
    ['a name before an Urdu word', ['Ali', ' · ', 'ورکر'], '\u200FAli · ورکر'],
    ['a farm name alone', 'Green Acres', '\u200FGreen Acres'],
    ['an Urdu text', 'سبز فارم', 'سبز فارم'],
    ['digits before Urdu', '12 جانور', '12 جانور'],
  ])('%s starts at the right edge of the line', async (_, children, shown) => {
    await renderIn(<AppText testID="t">{children}</AppText>, { locale: 'ur' });
    // A Latin stretch of an Urdu line is a run of its own: read the line's whole text.
    expect(textOf(screen.getByTestId('t'))).toBe(shown);
  });

  it('leaves English text and nested elements as they are', async () => {
    await renderIn(<AppText testID="t">Green Acres</AppText>);
    expect(screen.getByTestId('t').props.children).toBe('Green Acres');
    await renderIn(
      <AppText testID="n">
        Ali <Text>ورکر</Text>
      </AppText>,
      { locale: 'ur' },
    );
    expect(screen.getByText('ورکر')).toBeTruthy();
  });
});

describe('Banner', () => {
  it('shows the action only when both its label and handler are given', async () => {
    const onAction = jest.fn();
    await renderIn(
      <>
        <Banner tone="warning" title="Heads up" message="One" actionLabel="Retry" onAction={onAction} />
        <Banner message="Two" actionLabel="Nothing" />
        <Banner title="" message="Three" onAction={onAction} />
      </>,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Nothing' })).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByText('Heads up')).toBeTruthy();
    const alerts = withRole('alert');
    expect(flat(alerts[0])).toMatchObject({
      borderColor: lightPalette.warn,
      borderStartWidth: 6,
      backgroundColor: blendedToneBackground(lightPalette, 'warning'),
    });
    expect(flat(alerts[1]).borderColor).toBe(lightPalette.brandText);
  });
});

describe('Chip', () => {
  it('is one labelled element in its tone, neutral by default', async () => {
    await renderIn(
      <>
        <Chip label="All sent" />
        <Chip label="Offline" tone="warning" />
      </>,
    );
    expect(flat(screen.getByLabelText('All sent'))).toMatchObject({
      borderColor: lightPalette.neutral,
      alignSelf: 'flex-start',
      borderRadius: 999,
    });
    expect(flat(screen.getByLabelText('Offline')).borderColor).toBe(lightPalette.warn);
  });
});

describe('ChoiceChips', () => {
  const options = [
    { value: 'morning', label: 'Morning' },
    { value: 'evening', label: 'Evening' },
  ];

  it('marks the chosen chip and reports every press, the chosen one included', async () => {
    const onChange = jest.fn();
    await renderIn(<ChoiceChips label="Milking" options={options} value="evening" onChange={onChange} />);
    expect(screen.getByRole('radio', { name: 'Evening' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Morning' })).not.toBeChecked();
    expect(flat(screen.getByRole('radio', { name: 'Evening' })).backgroundColor).toBe(lightPalette.brand);
    expect(flat(screen.getByText('Evening')).color).toBe(lightPalette.onFill);
    await fireEvent.press(screen.getByRole('radio', { name: 'Evening' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Morning' }));
    expect(onChange.mock.calls).toEqual([['evening'], ['morning']]);
    expect(withRole('radiogroup').map((n) => n.props.accessibilityLabel)).toEqual(['Milking']);
    expect(flat(screen.getByText('Milking'))).toMatchObject({ fontSize: 13, color: lightPalette.textSecondary, fontWeight: '600' });
  });

  it.each([null, 'noon'])('shows no chip chosen for the value %j', async (value) => {
    await renderIn(<ChoiceChips options={options} value={value} onChange={() => {}} />);
    for (const chip of screen.getAllByRole('radio')) expect(chip).not.toBeChecked();
  });
});

describe('Screen', () => {
  const insets = { top: 20, bottom: 10, left: 5, right: 30 };

  it('pads inside the safe area, start and end by the layout direction', async () => {
    await renderIn(
      <Screen scroll={false}>
        <Text>content</Text>
      </Screen>,
      { insets },
    );
    expect(flat(screen.getByText('content').parent as never)).toMatchObject({
      paddingTop: 36,
      paddingBottom: 34,
      paddingStart: 21,
      paddingEnd: 46,
    });
  });

  it('puts the right inset at its start when laid out right to left', async () => {
    const saved = I18nManager.isRTL;
    Object.defineProperty(I18nManager, 'isRTL', { value: true, configurable: true, writable: true });
    try {
      await renderIn(
        <Screen scroll={false}>
          <Text>rtl</Text>
        </Screen>,
        { insets },
      );
      expect(flat(screen.getByText('rtl').parent as never)).toMatchObject({ paddingStart: 46, paddingEnd: 21 });
    } finally {
      Object.defineProperty(I18nManager, 'isRTL', { value: saved, configurable: true, writable: true });
    }
  });

  it('scrolls by default, keeping taps while the keyboard is open', async () => {
    await renderIn(
      <Screen contentStyle={{ justifyContent: 'center' }}>
        <Text>scrolling</Text>
      </Screen>,
    );
    const [scroll] = ofType('RCTScrollView');
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled');
    expect(StyleSheet.flatten(scroll.props.contentContainerStyle)).toMatchObject({
      flexGrow: 1,
      justifyContent: 'center',
    });
  });
});
