import { AnimalScreen } from '../../../herd/AnimalScreen';

export default AnimalScreen;
