import { FeedStoreScreen } from '../../../feed/FeedStoreScreen';

export default FeedStoreScreen;
