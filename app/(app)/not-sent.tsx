import { NotSentScreen } from '../../sync/NotSentScreen';

export default NotSentScreen;
