import { BreedingScreen } from '../../../health/BreedingScreen';

export default BreedingScreen;
