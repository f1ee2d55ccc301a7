import { OfficeScreen } from '../../../office/OfficeScreen';

export default OfficeScreen;
