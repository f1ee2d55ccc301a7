// Every recording screen, in both languages, over a small farm: no press target or
// text box is drawn lower than a finger, and none of the editors a press opens is either.
import './routerMocks';
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { OWNER_ACCESS } from '../auth/access';
import { CropsScreen } from '../crops/CropsScreen';
import { FeedStoreScreen } from '../feed/FeedStoreScreen';
import { BreedingScreen } from '../health/BreedingScreen';
import { HealthScreen } from '../health/HealthScreen';
import { TreatmentScreen } from '../health/TreatmentScreen';
import { VaccinationScreen } from '../health/VaccinationScreen';
import { AddAnimalScreen } from '../herd/AddAnimalScreen';
import { AnimalScreen } from '../herd/AnimalScreen';
import { AnimalsScreen } from '../herd/AnimalsScreen';
import type { Locale } from '../i18n/locale';
import { rawMessage } from '../i18n/translator';
import { DeliveriesScreen } from '../milk/DeliveriesScreen';
import { MilkScreen } from '../milk/MilkScreen';
import { TmrScreen } from '../tmr/TmrScreen';
import { bannerType } from '../ui/Banner';
import { farmToday } from '../ui/farmDay';
import { accessRecord } from './authControllerHarness';
import { drawRoutes } from './screenRoutes';
import { putSynced } from './syncedRows';
import { shortTargets, touchTargets } from './touchTargets';
import { uiDatabaseEachTest } from './uiDatabase';
import { flatStyle } from './uiRender';
import { untilRendered as until } from './untilRendered';

jest.mock('../shell/platform/network', () => {
  const actual = jest.requireActual('../shell/platform/network');
  return { ...actual, deviceNetworkMonitor: actual.createTestNetworkMonitor() };
});

const FARM = '0190b6e2-7c3a-7def-8abc-0123456789ab';
const ZONE = 'Asia/Karachi';
const COW = '0190b6e2-7c3a-7def-8abc-00000000c001';
const today = farmToday(Date.now(), ZONE);

const t = uiDatabaseEachTest(async (db) => {
  await putSynced(db, 'farms', [{ id: FARM, name: 'Green Acres', timezone: ZONE, sections: '{"feed_store":true,"tmr":true}' }]);
  await putSynced(db, 'animals', [
    { id: COW, farm_id: FARM, tag_id: 'PKL-2024-00457', status: 'active', sex: 'female', life_stage: 'milking_cow', parity: 2 },
  ]);
  await putSynced(db, 'milk_records', [
    { id: 'rec-1', farm_id: FARM, animal_id: COW, date: today, session: 'morning', volume_liters: 9, fat_pct: 3.5 },
    { id: 'rec-2', farm_id: FARM, animal_id: COW, date: today, session: 'afternoon', volume_liters: 8 },
    { id: 'rec-3', farm_id: FARM, animal_id: COW, date: today, session: 'evening', volume_liters: 7 },
  ]);
});

interface ScreenCase {
  name: string;
  path: string;
  route: string;
  Screen: ComponentType;
  /** The catalog key of a text the screen shows once drawn. */
  shows: string | null;
  /** A button (catalog key, or a pattern of its label) that opens an editor to check too. */
  opens?: string | RegExp;
}

const SCREENS: ScreenCase[] = [
  { name: 'milk', path: '/milk', route: 'milk/index', Screen: MilkScreen, shows: 'milk.title', opens: /PKL-2024-00457/ },
  { name: 'deliveries', path: '/milk/deliveries', route: 'milk/deliveries', Screen: DeliveriesScreen, shows: 'milk.deliveries.title' },
  { name: 'animals', path: '/animals', route: 'animals/index', Screen: AnimalsScreen, shows: 'animals.title' },
  { name: 'add animal', path: '/animals/add', route: 'animals/add', Screen: AddAnimalScreen, shows: 'animals.add' },
  { name: 'animal', path: `/animals/${COW}`, route: 'animals/[id]', Screen: AnimalScreen, shows: null },
  { name: 'health hub', path: '/health', route: 'health/index', Screen: HealthScreen, shows: 'health.title' },
  { name: 'breeding', path: '/health/breeding', route: 'health/breeding', Screen: BreedingScreen, shows: 'breeding.title' },
  { name: 'treatment', path: '/health/treatment', route: 'health/treatment', Screen: TreatmentScreen, shows: 'health.kinds.treatment' },
  { name: 'vaccination', path: '/health/vaccination', route: 'health/vaccination', Screen: VaccinationScreen, shows: 'health.kinds.vaccination' },
  { name: 'feed store', path: '/feed', route: 'feed/index', Screen: FeedStoreScreen, shows: 'feed.stockTitle', opens: 'feed.outTitle' },
  { name: 'TMR', path: '/tmr', route: 'tmr/index', Screen: TmrScreen, shows: 'tmr.noGroups' },
  { name: 'crops', path: '/crops', route: 'crops/index', Screen: CropsScreen, shows: 'crops.title' },
];

async function draw(locale: Locale, { path, route, Screen, shows }: ScreenCase) {
  const access = accessRecord('u1', { farmId: FARM, cachedAt: Date.now(), role: 'owner', access: OWNER_ACCESS });
  await drawRoutes(t.db, access, { index: () => <Text>home</Text>, [route]: Screen, 'office/open': () => null }, path, { locale });
  const text = shows === null ? /PKL-2024-00457/ : (rawMessage(locale, shows) ?? shows);
  await until(() => expect(screen.getAllByText(text).length).toBeGreaterThan(0));
}

describe.each(['en', 'ur'] as const)('recording screens in %s', (locale) => {
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s draws no target lower than a finger', async (_name, screenCase) => {
    await draw(locale, screenCase);
    // At least the back button, and the screen's own targets once its rows are read.
    await until(() => expect(touchTargets().length).toBeGreaterThan(1));
    expect(shortTargets()).toEqual([]);
    if (screenCase.opens) {
      const opens = screenCase.opens;
      const before = touchTargets().length;
      const name = typeof opens === 'string' ? rawMessage(locale, opens) : opens;
      await until(() => expect(screen.getByRole('button', { name })).toBeTruthy());
      await fireEvent.press(screen.getByRole('button', { name }));
      await until(() => expect(touchTargets().length).toBeGreaterThan(before));
      expect(shortTargets()).toEqual([]);
    }
  });
});

describe('the animal screen for an animal not on the phone', () => {
  it.each(['en', 'ur'] as const)('sets its two-line note as loose as a banner in %s, so Nastaliq lines keep apart', async (locale) => {
    const missing: ScreenCase = { ...SCREENS[4], path: '/animals/0190b6e2-7c3a-7def-8abc-00000000dead', shows: 'animals.notOnPhone' };
    await draw(locale, missing);
    const note = screen.getByText(rawMessage(locale, 'animals.notOnPhone')!);
    expect(flatStyle(note).lineHeight).toBe(bannerType(locale).messageLineHeight);
  });
});
