// Component tests: a find or waitFor of Testing Library waits as long as the
// shared retry helpers do, not one second, which a loaded machine can pass
// before a save or a query has drawn.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 8000 });
