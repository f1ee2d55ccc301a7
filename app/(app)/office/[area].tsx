import { OfficeAreaScreen } from '../../../office/OfficeAreaScreen';

export default OfficeAreaScreen;
