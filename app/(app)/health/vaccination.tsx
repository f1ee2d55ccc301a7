import { VaccinationScreen } from '../../../health/VaccinationScreen';

export default VaccinationScreen;
