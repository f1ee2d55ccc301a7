import { useState } from 'react';
import { I18nManager } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';

import { createTranslator } from '../i18n/translator';
import { flatStyle, renderIn } from '../test/uiRender';
import { AnimalPicker } from './AnimalPicker';
import { DayStepper } from './DayStepper';
import { StatusChips } from './StatusChips';
import { lightPalette } from './theme';

const prev = () => screen.getByRole('button', { name: '←' });
const next = () => screen.getByRole('button', { name: '→' });

describe('DayStepper', () => {
  it.each([
    ['2026-01-10', '2026-01-10', '2026-01-01', false, true],
    ['2026-01-01', '2026-01-10', '2026-01-01', true, false],
    ['2026-01-10', '2026-01-10', '2026-01-10', true, true],
    ['2026-01-05', '2026-01-10', '2026-01-01', false, false],
    // Outside the range only the step back towards it works.
    ['2026-01-12', '2026-01-10', '2026-01-01', false, true],
    ['2025-12-20', '2026-01-10', '2026-01-01', true, false],
  ])('day %s, today %s, earliest %s', async (day, today, earliest, prevOff, nextOff) => {
    await renderIn(<DayStepper day={day} today={today} earliest={earliest} onChange={() => {}} />);
    expect(prev().props.accessibilityState.disabled).toBe(prevOff);
    expect(next().props.accessibilityState.disabled).toBe(nextOff);
  });

  it('moves one day per press, across a month end, and stops at the bounds', async () => {
    function Harness() {
      const [day, setDay] = useState('2026-02-01');
      return <DayStepper day={day} today="2026-02-01" earliest="2026-01-30" onChange={setDay} />;
    }
    await renderIn(<Harness />);
    expect(screen.getByText('Today')).toBeTruthy();
    await fireEvent.press(prev());
    expect(screen.getByText('Yesterday')).toBeTruthy();
    await fireEvent.press(prev());
    expect(screen.getByText('Fri 30 Jan')).toBeTruthy();
    await fireEvent.press(prev());
    expect(screen.getByText('Fri 30 Jan')).toBeTruthy();
    expect(flatStyle(prev()).opacity).toBe(0.45);
    await fireEvent.press(next());
    await fireEvent.press(next());
    expect(screen.getByText('Today')).toBeTruthy();
  });

  it('gives its buttons hints and speaks the current language', async () => {
    const ur = createTranslator('ur');
    await renderIn(<DayStepper day="2026-01-05" today="2026-01-10" earliest="2026-01-01" onChange={() => {}} />, {
      locale: 'ur',
    });
    expect(prev().props.accessibilityHint).toBe(ur('field.previousDay'));
    expect(next().props.accessibilityHint).toBe(ur('field.nextDay'));
    expect(
      screen.getByText(ur('calendar.date', { name: ur('calendar.wd1'), count: 5, when: ur('calendar.mo0') })),
    ).toBeTruthy();
  });

  it('points its glyphs the other way in a right-to-left layout', async () => {
    const saved = I18nManager.isRTL;
    Object.defineProperty(I18nManager, 'isRTL', { value: true, configurable: true, writable: true });
    const onChange = jest.fn();
    try {
      await renderIn(<DayStepper day="2026-01-05" today="2026-01-10" earliest="2026-01-01" onChange={onChange} />);
      await fireEvent.press(screen.getByRole('button', { name: '→' }));
      expect(onChange).toHaveBeenCalledWith('2026-01-04');
    } finally {
      Object.defineProperty(I18nManager, 'isRTL', { value: saved, configurable: true, writable: true });
    }
  });
});

describe('StatusChips', () => {
  it.each([
    [null, 0, 'Online', 'All sent'],
    [false, 3, 'Offline', 'Waiting to send: 3'],
    [true, 0, 'Online', 'All sent'],
  ])('online %j, %d waiting', async (online, pending, connection, waiting) => {
    await renderIn(<StatusChips online={online} pending={pending} />);
    expect(screen.getByLabelText(connection)).toBeTruthy();
    expect(screen.getByLabelText(waiting)).toBeTruthy();
  });

  it('colours the chips by their tones', async () => {
    await renderIn(<StatusChips online={false} pending={2} />);
    expect(flatStyle(screen.getByLabelText('Offline')).borderColor).toBe(lightPalette.warn);
    expect(flatStyle(screen.getByLabelText('Waiting to send: 2')).borderColor).toBe(lightPalette.brandText);
  });
});

describe('AnimalPicker', () => {
  const herd = [
    { id: 'a1', tag_id: 'H012' },
    { id: 'a2', tag_id: '120' },
    { id: 'a3', tag_id: 'B7' },
  ];

  function Harness({ initial = null as string | null, error }: { initial?: string | null; error?: string }) {
    const [value, setValue] = useState<string | null>(initial);
    return <AnimalPicker animals={herd} value={value} onChange={setValue} error={error} />;
  }

  const field = () => screen.getByLabelText('Animal (type the tag)');

  it('lists matches as typed, chooses one, and comes back empty after Change', async () => {
    await renderIn(<Harness />);
    expect(field().props.autoCapitalize).toBe('characters');
    expect(field().props.autoCorrect).toBe(false);
    expect(field().props.placeholder).toBe('e.g. H012');
    await fireEvent.changeText(field(), '12');
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Choose H012',
      'Choose 120',
    ]);
    await fireEvent.press(screen.getByRole('button', { name: 'Choose 120' }));
    expect(screen.getByText('120')).toBeTruthy();
    expect(screen.getByText('Animal')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Change animal 120' }));
    expect(field().props.value).toBe('');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('says so when nothing matches, but not for spaces only', async () => {
    await renderIn(<Harness />);
    await fireEvent.changeText(field(), '   ');
    expect(screen.queryByText('No animal with that tag on this phone.')).toBeNull();
    await fireEvent.changeText(field(), 'zz');
    expect(screen.getByText('No animal with that tag on this phone.')).toBeTruthy();
    expect(flatStyle(screen.getByText('No animal with that tag on this phone.')).fontSize).toBe(13);
  });

  it('shows the tag field for an id that is not in the list, with the error', async () => {
    await renderIn(<Harness initial="gone" error="Choose the animal." />);
    expect(field()).toBeTruthy();
    expect(screen.getByText('Choose the animal.')).toBeTruthy();
  });

  it('draws the chosen animal as a card with a brand border', async () => {
    await renderIn(<Harness initial="a1" />);
    const card = screen.getByText('H012').parent?.parent;
    expect(flatStyle(card)).toMatchObject({ borderWidth: 2, borderColor: lightPalette.brand });
  });
});
