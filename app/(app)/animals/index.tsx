import { AnimalsScreen } from '../../../herd/AnimalsScreen';

export default AnimalsScreen;
