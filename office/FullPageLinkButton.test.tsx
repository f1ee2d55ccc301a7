import '../test/routerMocks';
import { fireEvent, screen } from '@testing-library/react-native';

import { NO_ACCESS, NO_SECTIONS, OWNER_ACCESS } from '../auth/access';
import type { AccessRecord } from '../auth/membership';
import { accessRecord } from '../test/authControllerHarness';
import { TestProviders, renderIn } from '../test/uiRender';
import { FullPageLinkButton } from './FullPageLinkButton';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const record = (extra: Partial<AccessRecord> = {}) =>
  accessRecord('u1', { role: 'owner', access: OWNER_ACCESS, cachedAt: Date.now(), ...extra });

beforeEach(() => mockPush.mockReset());

describe('FullPageLinkButton', () => {
  it('opens the office page of an allowed path through the open route', async () => {
    await renderIn(<FullPageLinkButton access={record()} sections={NO_SECTIONS} path="/milk?day=2026-06-01" label="Day balance" />);
    await fireEvent.press(screen.getByText('Day balance'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/office/open', params: { path: '/milk?day=2026-06-01' } });
  });

  it.each([
    ['no record', undefined, NO_SECTIONS, '/milk'],
    ['a removed record', record({ revokedAt: 1 }), NO_SECTIONS, '/milk'],
    ['no view right', record({ role: 'worker', access: NO_ACCESS }), NO_SECTIONS, '/milk'],
    ['the section still unknown', record(), NO_SECTIONS, '/feed-store'],
    ['a refused path', record(), NO_SECTIONS, '/animals/a%2Fb'],
  ])('shows nothing with %s', async (_what, access, sections, path) => {
    await renderIn(<FullPageLinkButton access={access} sections={sections} path={path} label="Full" />);
    expect(screen.queryByText('Full')).toBeNull();
  });

  it('appears once the farm’s section arrives', async () => {
    const view = await renderIn(<FullPageLinkButton access={record()} sections={NO_SECTIONS} path="/feed-store" label="Store" />);
    expect(screen.queryByText('Store')).toBeNull();
    await view.rerender(
      <TestProviders>
        <FullPageLinkButton access={record()} sections={{ feed_store: true, tmr: false }} path="/feed-store" label="Store" />
      </TestProviders>,
    );
    expect(screen.getByText('Store')).toBeTruthy();
  });
});
