import '../test/routerMocks';
import { fireEvent, screen } from '@testing-library/react-native';

import { NO_SECTIONS, OWNER_ACCESS, TEMPLATES, type FarmSections } from '../auth/access';
import type { AccessRecord } from '../auth/membership';
import { accessRecord } from '../test/authControllerHarness';
import { TestProviders, renderIn } from '../test/uiRender';
import { FullPageLink } from './FullPageLink';

const mockPush = jest.fn();
let mockAccess: AccessRecord | null = null;
let mockSections: FarmSections = NO_SECTIONS;
const mockSectionsFor = jest.fn();

jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../auth/AuthProvider', () => ({ useAuth: () => ({ access: mockAccess }) }));
jest.mock('../shell/sections', () => ({
  useSections: (farmId: string) => {
    mockSectionsFor(farmId);
    return mockSections;
  },
}));

const record = (extra: Partial<AccessRecord> = {}) =>
  accessRecord('u1', { role: 'owner', access: OWNER_ACCESS, cachedAt: Date.now(), ...extra });

beforeEach(() => {
  mockPush.mockReset();
  mockSectionsFor.mockReset();
  mockAccess = null;
  mockSections = NO_SECTIONS;
});

describe('FullPageLink', () => {
  it('reads the sections of the signed-in farm and opens the page', async () => {
    mockAccess = record();
    mockSections = { feed_store: false, tmr: true };
    await renderIn(<FullPageLink path="/ration/tmr" label="Groups, rations and feeding history" />);
    expect(mockSectionsFor).toHaveBeenCalledWith('farm-1');
    await fireEvent.press(screen.getByText('Groups, rations and feeding history'));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/office/open', params: { path: '/ration/tmr' } });
  });

  it('shows nothing while signed out, and asks for the sections of no farm', async () => {
    await renderIn(<FullPageLink path="/dashboard" label="Office" />);
    expect(screen.queryByText('Office')).toBeNull();
    expect(mockSectionsFor).toHaveBeenCalledWith('');
  });

  it('follows a change of access between renders', async () => {
    mockAccess = record();
    const view = await renderIn(<FullPageLink path="/crops" label="Costs, sales and budgets" />);
    expect(screen.getByText('Costs, sales and budgets')).toBeTruthy();
    mockAccess = record({ role: 'worker', access: TEMPLATES.find((t) => t.key === 'milker')!.access });
    await view.rerender(
      <TestProviders>
        <FullPageLink path="/crops" label="Costs, sales and budgets" />
      </TestProviders>,
    );
    expect(screen.queryByText('Costs, sales and budgets')).toBeNull();
  });
});
