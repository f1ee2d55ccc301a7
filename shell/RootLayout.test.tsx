import '../test/routerMocks';
import path from 'node:path';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { loadConfig } from './config';

const mockGetConfig = jest.fn();
jest.mock('./config', () => ({
  ...jest.requireActual('./config'),
  getConfig: () => mockGetConfig(),
}));

const mockSplash = { preventAutoHideAsync: jest.fn(async () => true), hideAsync: jest.fn(async () => true) };
jest.mock('expo-splash-screen', () => mockSplash);

const APP_DIR = path.join(__dirname, '..', 'app');

async function open(url: string) {
  const result = renderRouter(APP_DIR, { initialUrl: url });
  await result;
  // Let the language provider finish reading the stored choice.
  await act(async () => {
    await Promise.resolve();
  });
  // The result is itself a promise: hand back its route readers, not the result.
  return { getPathname: () => result.getPathname(), getSegments: () => result.getSegments() };
}

afterEach(() => {
  mockGetConfig.mockReset();
  mockSplash.hideAsync.mockClear();
  jest.useRealTimers();
});

describe('with good settings', () => {
  beforeEach(() => {
    mockGetConfig.mockImplementation(() => loadConfig({ SUPABASE_PUBLISHABLE_KEY: 'pk' }));
  });

  it.each([
    ['/', 'Quarrendel'],
    ['/sign-in', 'Quarrendel'],
    ['/not-sent', 'Not sent'],
    ['/animals', 'Animals'],
    ['/animals/add', 'Animals'],
    ['/milk', 'Milk'],
    ['/milk/deliveries', 'Milk deliveries'],
    ['/health', 'Health'],
    ['/health/breeding', 'Breeding'],
    ['/health/treatment', 'Treatment'],
    ['/health/vaccination', 'Vaccination'],
    ['/feed', 'Feed store'],
    ['/tmr', 'TMR'],
    ['/crops', 'Crops'],
    ['/office', 'Farm office'],
  ])('%s opens its screen', async (url, text) => {
    const result = await open(url);
    expect(result.getPathname()).toBe(url);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('This build is not set up')).toBeNull();
  });

  it.each([
    ['/animals/a-17', 'a-17', ['(app)', 'animals', '[id]']],
    ['/office/milk', 'milk', ['(app)', 'office', '[area]']],
  ])('%s hands its parameter to the screen', async (url, param, segments) => {
    const result = await open(url);
    expect(result.getSegments()).toEqual(segments);
    expect(screen.getByText(param)).toBeTruthy();
  });

  it('hands the office path over as a parameter', async () => {
    const result = await open('/office/open?path=%2Fmilk%2Freports');
    expect(result.getPathname()).toBe('/office/open');
    expect(screen.getByText('/milk/reports')).toBeTruthy();
  });

  it('shows the not-found screen for an unknown address, with a link home', async () => {
    const result = await open('/no/such/place');
    expect(screen.getByText('This screen does not exist.')).toBeTruthy();
    await fireEvent.press(screen.getByText('Go to Home'));
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Quarrendel')).toBeTruthy();
  });

  it('asks for the settings on every draw', async () => {
    await open('/milk');
    expect(mockGetConfig).toHaveBeenCalled();
  });
});

describe('with bad settings', () => {
  it('shows only the setup screen with the message, and lets the splash go', async () => {
    mockGetConfig.mockImplementation(() =>
      loadConfig({ SUPABASE_PUBLISHABLE_KEY: 'pk', API_BASE_URL: 'http://farm.example' }),
    );
    await open('/milk');
    expect(screen.getByText('This build is not set up')).toBeTruthy();
    expect(
      screen.getByText('API_BASE_URL must start with https:// (plain http:// is only allowed in a development build).'),
    ).toBeTruthy();
    expect(screen.queryByText('Milk')).toBeNull();
    expect(mockSplash.hideAsync).toHaveBeenCalled();
  });

  it('shows any other thrown value the same way', async () => {
    mockGetConfig.mockImplementation(() => {
      throw 'settings missing';
    });
    await open('/');
    expect(screen.getByText('settings missing')).toBeTruthy();
    expect(screen.queryByText('Quarrendel')).toBeNull();
  });
});

it('holds the splash screen once, when the root layout loads', () => {
  expect(mockSplash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
});
