import { OfficeOpenScreen } from '../../../office/OfficeOpenScreen';

export default OfficeOpenScreen;
