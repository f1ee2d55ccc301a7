import { TmrScreen } from '../../../tmr/TmrScreen';

export default TmrScreen;
