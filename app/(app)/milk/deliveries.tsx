import { DeliveriesScreen } from '../../../milk/DeliveriesScreen';

export default DeliveriesScreen;
