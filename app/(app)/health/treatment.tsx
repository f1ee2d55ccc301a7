import { TreatmentScreen } from '../../../health/TreatmentScreen';

export default TreatmentScreen;
