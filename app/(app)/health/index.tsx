import { HealthScreen } from '../../../health/HealthScreen';

export default HealthScreen;
