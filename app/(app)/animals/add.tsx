import { AddAnimalScreen } from '../../../herd/AddAnimalScreen';

export default AddAnimalScreen;
