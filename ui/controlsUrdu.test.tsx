// What a worker's finger and eye need of the shared controls, in both languages: every
// pressable at least the smallest touch target, long labels that wrap inside their chip,
// Latin drawn in the system font, and room for Nastaliq ink.
import { fireEvent, screen } from '@testing-library/react-native';

import type { Locale } from '../i18n/locale';
import { flatStyle, renderIn } from '../test/uiRender';
import { AnimalPicker } from './AnimalPicker';
import { AppText } from './AppText';
import { Banner } from './Banner';
import { Button } from './Button';
import { Chip } from './Chip';
import { ChoiceChips } from './ChoiceChips';
import { DayStepper } from './DayStepper';
import { LanguageChoice } from './LanguageChoice';
import { ScreenFrame } from './ScreenFrame';
import { StatusChips } from './StatusChips';
import { TextField } from './TextField';
import { touch } from './theme';
import { SYSTEM_FONT_FAMILY } from './type';

const LONG_FEED = 'Milking wanda (18% protein on the bag)';
const ANIMALS = [
  { id: 'a1', tag_id: 'PKL-2024-00457' },
  { id: 'a2', tag_id: 'PK-101' },
];

const pressables = () =>
  screen.container.queryAll(
    (n) => typeof n.type === 'string' && (n.props.accessibilityRole === 'button' || n.props.accessibilityRole === 'radio'),
  );
const inputs = () => screen.container.queryAll((n) => n.type === 'TextInput');
// In Urdu a line that starts with Latin carries a reading-order mark in front.
const withText = (text: string) => screen.getByText(text, { exact: false });

function Everything({ chosenAnimal }: { chosenAnimal: string | null }) {
  return (
    <ScreenFrame title="Milk" backLabel="Back" onBack={() => {}} online={false} pending={2}>
      <Button label="×" variant="ghost" onPress={() => {}} />
      <Button label="Save" loading onPress={() => {}} />
      <TextField label="Password" password value="secret" />
      <TextField label="Litres" value="" />
      <ChoiceChips label="Feed" options={[{ value: 'k', label: 'K' }, { value: 'w', label: LONG_FEED }]} value="k" onChange={() => {}} />
      <DayStepper day="2026-01-05" today="2026-01-10" earliest="2026-01-01" onChange={() => {}} />
      <AnimalPicker animals={ANIMALS} value={chosenAnimal} onChange={() => {}} />
      <Banner tone="warning" title="Heads up" message="Two lines" actionLabel="Retry" onAction={() => {}} />
      <StatusChips online pending={0} />
      <LanguageChoice />
    </ScreenFrame>
  );
}

describe('touch targets', () => {
  it.each([
    ['en', null],
    ['ur', null],
    ['en', 'a1'],
    ['ur', 'a1'],
  ] as const)('in %s (animal %s) every pressable is at least the smallest target each way', async (locale, chosen) => {
    await renderIn(<Everything chosenAnimal={chosen} />, { locale: locale as Locale });
    // The picker's field comes after the password and litres fields; "pk" matches both animals.
    if (chosen === null) await fireEvent.changeText(inputs()[2], 'pk');
    const all = pressables();
    // Back, two buttons, the password toggle, two choice chips, two steps, the banner's action,
    // the two language chips, and the picker's "Change" link or its two matches.
    expect(all.length).toBe(chosen === null ? 13 : 12);
    for (const node of all) {
      const style = flatStyle(node);
      const label = node.props.accessibilityLabel;
      expect([label, Number(style.minHeight) >= touch.min, Number(style.minWidth) >= touch.min]).toEqual([label, true, true]);
    }
    // The text input itself takes the tap, not only the box drawn round it.
    for (const input of inputs()) expect(flatStyle(input).minHeight as number).toBeGreaterThanOrEqual(touch.min);
  });
});

describe('long labels', () => {
  it.each(['en', 'ur'] as const)('a long choice chip shrinks to the row and its label wraps inside it (%s)', async (locale) => {
    await renderIn(<ChoiceChips options={[{ value: 'w', label: LONG_FEED }]} value={null} onChange={() => {}} />, { locale });
    const chip = screen.getByRole('radio', { name: LONG_FEED });
    expect(flatStyle(chip)).toMatchObject({ maxWidth: '100%', flexShrink: 1, minHeight: touch.min });
    expect(flatStyle(withText(LONG_FEED))).toMatchObject({ flexShrink: 1, textAlign: 'center' });
    expect(flatStyle(chip.parent as never)).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap' });
  });

  it.each(['en', 'ur'] as const)('a status chip with a long label wraps inside its pill (%s)', async (locale) => {
    await renderIn(<Chip label={LONG_FEED} tone="info" />, { locale });
    expect(flatStyle(screen.getByLabelText(LONG_FEED))).toMatchObject({ maxWidth: '100%', flexShrink: 1, alignSelf: 'flex-start' });
    expect(flatStyle(withText(LONG_FEED)).flexShrink).toBe(1);
  });

  it('a button label wraps rather than leaving its button', async () => {
    await renderIn(<Button label={LONG_FEED} onPress={() => {}} />);
    expect(flatStyle(screen.getByText(LONG_FEED)).flexShrink).toBe(1);
  });
});

describe('fonts of Latin and Urdu runs', () => {
  it.each([
    // locale, text, weight, family, platform weight
    ['ur', 'PKL-2024-00457', '700', undefined, '700'],
    ['ur', LONG_FEED, '600', undefined, '600'],
    ['ur', '14', '400', undefined, '400'],
    ['ur', 'کام', '700', 'NotoNastaliqUrdu-Bold', '400'],
    ['ur', 'کام', '400', 'NotoNastaliqUrdu-Regular', '400'],
    ['ur', 'kg 60 کم ہے', '600', 'NotoNastaliqUrdu-Bold', '400'],
    ['en', 'PKL-2024-00457', '700', undefined, '700'],
  ] as const)('in %s %j at weight %s draws in %s', async (locale, text, weight, family, platformWeight) => {
    await renderIn(
      <AppText testID="t" weight={weight}>
        {text}
      </AppText>,
      { locale },
    );
    expect(flatStyle(screen.getByTestId('t'))).toMatchObject({ fontFamily: family, fontWeight: platformWeight });
  });

  it('a Latin run nested in an Urdu line names the system font at its own weight, and the reverse', async () => {
    await renderIn(
      <>
        <AppText testID="urdu" weight="400">
          جانور{' '}
          <AppText testID="tag" weight="700">
            PKL-2024-00457
          </AppText>
        </AppText>
        <AppText testID="latin" weight="600">
          PK-101{' '}
          <AppText testID="word" weight="600">
            ٹیگ
          </AppText>
        </AppText>
      </>,
      { locale: 'ur' },
    );
    expect(flatStyle(screen.getByTestId('urdu'))).toMatchObject({ fontFamily: 'NotoNastaliqUrdu-Regular', fontWeight: '400' });
    expect(flatStyle(screen.getByTestId('tag'))).toMatchObject({ fontFamily: SYSTEM_FONT_FAMILY, fontWeight: '700' });
    expect(flatStyle(screen.getByTestId('latin')).fontFamily).toBeUndefined();
    expect(flatStyle(screen.getByTestId('word'))).toMatchObject({ fontFamily: 'NotoNastaliqUrdu-Bold', fontWeight: '400' });
    // A nested run is part of its parent's line: it adds no room of its own.
    expect(flatStyle(screen.getByTestId('tag')).paddingVertical).toBeUndefined();
  });

  it('a Latin stretch of an Urdu line is drawn as a system-font run at the line\'s weight', async () => {
    await renderIn(
      <AppText testID="t" variant="caption" weight="600">
        PK-101 کے ٹیسٹ کے نتائج
      </AppText>,
      { locale: 'ur' },
    );
    const line = screen.getByTestId('t');
    expect(flatStyle(line)).toMatchObject({ fontFamily: 'NotoNastaliqUrdu-Bold', fontWeight: '400' });
    const [run, rest] = line.children as [typeof line, string];
    expect(flatStyle(run)).toEqual({ fontFamily: SYSTEM_FONT_FAMILY, fontWeight: '600' });
    expect([run.children, rest]).toEqual([['\u200FPK-101 '], 'کے ٹیسٹ کے نتائج']);
    // The line still reads and is found as one text.
    expect(screen.getByText('PK-101 کے ٹیسٹ کے نتائج', { exact: false })).toBe(line);
  });

  it('a run that only holds nested runs takes the font of what it holds', async () => {
    await renderIn(
      <AppText testID="outer" variant="caption">
        <AppText>کام</AppText>
      </AppText>,
      { locale: 'ur' },
    );
    expect(flatStyle(screen.getByTestId('outer'))).toMatchObject({ fontFamily: 'NotoNastaliqUrdu-Regular', paddingVertical: 6 });
  });

  it.each([
    // locale, value, placeholder, family
    ['ur', 'PK-101', undefined, undefined],
    ['ur', 'دائیں تھن', undefined, 'NotoNastaliqUrdu-Regular'],
    ['ur', '', undefined, 'NotoNastaliqUrdu-Regular'],
    ['ur', '', 'H012', undefined],
    ['ur', '', 'مثلاً H012', 'NotoNastaliqUrdu-Regular'],
    ['en', 'دائیں', undefined, undefined],
  ] as const)('a %s text field holding %j (hint %j) types in %s', async (locale, value, placeholder, family) => {
    await renderIn(<TextField label="field" value={value} placeholder={placeholder} />, { locale });
    expect(flatStyle(screen.getByLabelText('field')).fontFamily).toBe(family);
  });
});

describe('room for Nastaliq', () => {
  it.each([
    // variant, text, locale, line height, room above and below
    ['display', 'دودھ', 'ur', 50, 13],
    ['title', 'کام', 'ur', 40, 10],
    ['caption', 'کتنا', 'ur', 23, 6],
    ['body', 'کتنا', 'ur', 29, undefined],
    ['bodyLg', 'کتنا', 'ur', 32, undefined],
    // Latin in an Urdu screen is not Nastaliq: it keeps the Urdu line but needs no extra room.
    ['caption', 'PK-101', 'ur', 23, undefined],
    ['title', 'Milk', 'en', 28, undefined],
  ] as const)('a %s %j in %s has line height %d and room %s', async (variant, text, locale, lineHeight, room) => {
    await renderIn(
      <AppText testID="t" variant={variant}>
        {text}
      </AppText>,
      { locale },
    );
    const style = flatStyle(screen.getByTestId('t'));
    expect(style.lineHeight).toBe(lineHeight);
    expect(style.paddingVertical).toBe(room);
  });

  it.each([
    ['en', 23, 4],
    ['ur', 34, 17],
  ] as const)('a %s banner sets its message on lines of %d and keeps %d under its title', async (locale, messageLine, titleGap) => {
    await renderIn(<Banner tone="warning" title="عنوان" message="پیغام کی دو لائنیں" />, { locale });
    expect(flatStyle(screen.getByText('پیغام کی دو لائنیں')).lineHeight).toBe(messageLine);
    expect(flatStyle(screen.getByText('عنوان')).marginBottom).toBe(titleGap);
  });

  it('an Urdu caption keeps its room above the box, and the form title its room under the back button', async () => {
    await renderIn(
      <ScreenFrame title="ویکسین" backLabel="واپس" onBack={() => {}} online pending={0}>
        <TextField label="کتنا" />
      </ScreenFrame>,
      { locale: 'ur' },
    );
    expect(flatStyle(screen.getByText('کتنا'))).toMatchObject({ paddingVertical: 6, marginBottom: 4 });
    // Below the title the status chips' own margins hold its ink.
    expect(flatStyle(screen.getByText('ویکسین'))).toMatchObject({ paddingVertical: 13, paddingBottom: 0 });
  });

  it('the pill of a chip and the row of the day stepper are their texts\' room', async () => {
    await renderIn(
      <>
        <Chip label="آن لائن" />
        <DayStepper day="2026-01-10" today="2026-01-10" earliest="2026-01-01" onChange={() => {}} />
      </>,
      { locale: 'ur' },
    );
    expect(flatStyle(screen.getByText('آن لائن')).paddingVertical).toBe(0);
    expect(flatStyle(screen.getByText('آج')).paddingVertical).toBe(0);
  });

  it('urdu rows of choice chips stand further apart than english ones', async () => {
    const options = [{ value: 'a', label: 'ملک فیور (کیلشیم کی کمی)' }];
    const view = await renderIn(<ChoiceChips options={options} value={null} onChange={() => {}} />, { locale: 'en' });
    expect(flatStyle(screen.getByRole('radio').parent as never)).toMatchObject({ rowGap: 8, columnGap: 8 });
    await view.unmount();
    await renderIn(<ChoiceChips options={options} value={null} onChange={() => {}} />, { locale: 'ur' });
    expect(flatStyle(screen.getByRole('radio').parent as never)).toMatchObject({ rowGap: 12, columnGap: 8 });
  });

  it.each([
    ['ur', 'پچھلے 14 دن', 'پچھلے\u00A0 14 دن'],
    ['en', 'پچھلے 14 دن', 'پچھلے 14 دن'],
  ] as const)('in %s a word-final ے before digits gets a wider gap', async (locale, text, shown) => {
    await renderIn(<AppText testID="t">{text}</AppText>, { locale });
    expect(screen.getByTestId('t').props.children).toBe(shown);
  });

  it('widens the gap in each text run of a line that also holds nested runs', async () => {
    await renderIn(
      <AppText testID="t">
        {'پچھلے 30 دن: '}
        <AppText>کام</AppText>
      </AppText>,
      { locale: 'ur' },
    );
    // The default normalizer would fold the no-break space away.
    expect(screen.getByText(/پچھلے\u00A0 30/, { normalizer: (text) => text })).toBeTruthy();
  });
});
