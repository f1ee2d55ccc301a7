import { MilkScreen } from '../../../milk/MilkScreen';

export default MilkScreen;
