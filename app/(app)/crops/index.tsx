import { CropsScreen } from '../../../crops/CropsScreen';

export default CropsScreen;
